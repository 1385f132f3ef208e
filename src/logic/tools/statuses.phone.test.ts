/**
 * The status listing on a phone whose status folder cannot be copied yet: the phone's own
 * storage-access adapter answers UNSUPPORTED, and the listing says why once. The folder grant is
 * given here (the system folder picker is the Android side, which cannot run here).
 */
import { toast } from 'sonner';
import { beforeAll, expect, it } from 'vitest';
import { installPlatform, type Platform } from '../../platform/index';
import { createStorageAccessAdapter, STATUS_COPY_UNSUPPORTED } from '../../platform/capacitor/storageaccess';
import { statusesTools } from './statuses';

const FOLDER = 'Android/media/com.whatsapp/WhatsApp/Media/.Statuses';

beforeAll(() => {
  const phone = createStorageAccessAdapter();
  installPlatform({ storageAccess: { ...phone, ensureAccess: async () => true } } as unknown as Platform);
});

it('a listing the phone cannot make fails as before and shows the reason once', async () => {
  const bars = () =>
    toast.getHistory().filter((t) => 'title' in t && t.title === STATUS_COPY_UNSUPPORTED).length;
  for (let i = 0; i < 2; i++)
    await expect(statusesTools.getListImage(FOLDER)).rejects.toMatchObject({
      code: 'UNSUPPORTED',
      message: STATUS_COPY_UNSUPPORTED,
    });
  expect(bars()).toBe(1);
});
