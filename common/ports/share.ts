/** Outside the app: the share sheet, the URL launcher, the store. */

export interface SharePort {
  /** Opens the system share sheet with `text`, and with the file at `filePath` if given. */
  share(text: string, options?: { filePath?: string; subject?: string }): Promise<void>;
}

export interface UrlLauncherPort {
  /** Answers whether some application can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in an external application; answers false when none can. */
  launch(url: string): Promise<boolean>;
}

export interface StorePort {
  /** Opens the store's details page of the app; fails `UNAVAILABLE` when it cannot. */
  openStoreListing(appId: string): Promise<void>;
}
