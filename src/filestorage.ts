/** Placeholder for `FileStorage` (built by its own issue); the signatures are final. */
const unbuilt = (): never => {
  throw new Error('FileStorage is not built yet');
};

/**
 * The members are async, so the throw in `unbuilt` reaches callers as a rejected promise, not as
 * an exception at the call. Its `never` result fits each promised type, which lets the signatures
 * stand without dummy values.
 */
export const FileStorage = {
  getExternalDocumentPath: async (): Promise<string> => unbuilt(),
  getdirectory: async (_segment: string): Promise<string> => unbuilt(),
  getdirectorywa: async (): Promise<string> => unbuilt(),
  getdirectorywabussines: async (): Promise<string> => unbuilt(),
  writeCounterwa: async (_path: string): Promise<boolean> => unbuilt(),
  writeCounterwabusiness: async (_path: string): Promise<boolean> => unbuilt(),
  getlistfrompath: async (_path: string): Promise<string[]> => unbuilt(),
  getTitlefrompath: async (_path: string): Promise<string> => unbuilt(),
  deleteCounter: async (_path: string): Promise<boolean> => unbuilt(),
};
