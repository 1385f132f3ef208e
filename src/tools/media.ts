/** Part of `MyTools` (see `../tools.ts`). */
export const mediaTools = {};
