/** Placeholder for `MyInterads` (built by its own issue): runs every continuation at once. */
export const MyInterads = {
  LoadandShowInter(continuation: () => void): void {
    continuation();
  },
  ShowInter(continuation: () => void): void {
    continuation();
  },
};
