/** Sample content for a new device: a few statuses in both chat apps' status folders. */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServiceContext } from './context';
import { projectRoot } from './settings';

const SAMPLES = path.join(projectRoot, 'host/peers/samples/statuses');

/** Each status folder with its sample files, newest first. */
export const SAMPLE_STATUSES: ReadonlyArray<{ folder: string; files: readonly string[] }> = [
  {
    folder: '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/.Statuses',
    files: ['good-morning.jpg', 'on-my-way.mp4', 'fractal.jpg', 'coffee-first.png'],
  },
  {
    folder: '/storage/emulated/0/Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses',
    files: ['weekend-mode.jpg', 'life.mp4', 'coffee-first.png'],
  },
];

/** Places the sample content on a device root that was just created. */
export async function seedDevice(ctx: ServiceContext): Promise<void> {
  const now = Date.now();
  for (const { folder, files } of SAMPLE_STATUSES) {
    const dir = await ctx.device.resolve(folder);
    await fs.mkdir(dir, { recursive: true });
    // Chat apps keep their status media out of the phone's own gallery.
    await fs.writeFile(path.join(dir, '.nomedia'), '');
    for (const [i, name] of files.entries()) {
      const target = path.join(dir, name);
      await fs.copyFile(path.join(SAMPLES, name), target);
      // Seen a few minutes apart, the first one last.
      const seen = new Date(now - (i + 1) * 7 * 60_000);
      await fs.utimes(target, seen, seen);
    }
  }
}
