/** Placeholder: this service is built by its own issue. */
import type { ServiceContext } from '../context';

export function createBrowserService(_ctx: ServiceContext) {
  return {};
}
