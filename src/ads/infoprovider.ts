/** `InfoProvider`: the remote configuration document and the process-wide values it sets. */

/** One promotional entry of the configuration document. */
export class MyPromoAds {
  title = '';
  desc = '';
  thumbnail = '';
  link = '';
}

export const InfoProvider = {
  /** true: AdMob serves interstitials and the banner; false: AppLovin MAX. */
  useadmob: false,
  /** false: the link downloader refuses every link. */
  enabledownload: false,
  /** The promotional entries, in document order. */
  listads: [] as MyPromoAds[],

  /** Fetches the configuration document and sets the values above. */
  async getdatainfo(): Promise<void> {
    throw new Error('not built yet');
  },
};
