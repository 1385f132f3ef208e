/** Indexing in tests and benchmarks that fails loudly instead of letting `undefined` through. */

/** The element at `index` (a negative index counts from the end); throws when there is none. */
export function at<T>(items: ArrayLike<T>, index: number): T {
  const i = index < 0 ? items.length + index : index;
  if (!Number.isInteger(i) || i < 0 || i >= items.length)
    throw new Error(`no element at ${index} of ${items.length}`);
  return items[i] as T;
}
