/** Sample content for a new device. */
import type { ServiceContext } from './context';

/** Places the sample content on a device root that was just created. */
export async function seedDevice(_ctx: ServiceContext): Promise<void> {
  // Sample statuses are placed here.
}
