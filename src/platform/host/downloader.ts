/** Placeholder: the platform downloader adapter is built by its own issue. */
import { PortError, type DownloaderPort } from '../ports';
import type { Transport } from './transport';

export function createDownloaderAdapter(_t: Transport): DownloaderPort {
  return {
    async start() {
      throw new PortError('UNAVAILABLE', 'The downloader is not available');
    },
  };
}
