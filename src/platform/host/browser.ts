/** Placeholder: the invisible browser adapter is built by its own issue. */
import { PortError, type BrowserPort } from '../ports';
import type { Transport } from './transport';

export function createBrowserAdapter(_t: Transport): BrowserPort {
  return {
    async open() {
      throw new PortError('UNAVAILABLE', 'The invisible browser is not available');
    },
  };
}
