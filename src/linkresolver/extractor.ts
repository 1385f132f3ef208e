/** Placeholder for `Extractor`, `VideoData` and `Link` (built by its own issue). */
export class Link {
  constructor(readonly href?: string) {}
}

export class VideoData {
  constructor(readonly links?: Link[]) {}
}

export const Extractor = {
  async getDirectLink(_link: string): Promise<VideoData | null> {
    return null;
  },
};
