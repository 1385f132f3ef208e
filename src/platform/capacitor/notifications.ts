/**
 * The downloads' notification on the phone, through @capacitor/local-notifications: one ongoing
 * notification while any download is queued or moving, gone when none is (as the device host's
 * status bar shows its download icon). The notification permission (Android 13+) is asked once,
 * when the first download starts; without it the downloads still run, only unseen.
 *
 * Downloads that the app's end stopped get one notification at the next start saying why (the
 * plugin runs only while the app does), as the list itself only shows them failed.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { RUNNING_STATES, type DownloaderPort } from '../../../common/ports';
import { nativeFailure } from './errors';

/** The id of the one downloads notification. */
const DOWNLOADS_NOTIFICATION_ID = 1001;
/** The id of the notice about downloads stopped when the app ended. */
const STOPPED_NOTIFICATION_ID = 1002;

/** `stopped`: downloads the app's end stopped, with the reason to show for them. */
export function showDownloadsInNotifications(
  downloader: DownloaderPort,
  stopped: { count: number; reason: string },
): void {
  const live = new Set<string>();
  let asked: Promise<boolean> | null = null;
  let shown = false;
  let updating: Promise<void> = Promise.resolve();
  const allowed = () =>
    (asked ??= (async () => {
      if ((await LocalNotifications.checkPermissions()).display === 'granted') return true;
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    })().catch(() => false));
  const update = async () => {
    if (live.size > 0) {
      if (!(await allowed())) return;
      await LocalNotifications.schedule({
        notifications: [
          {
            id: DOWNLOADS_NOTIFICATION_ID,
            title: 'Downloading',
            body: live.size === 1 ? '1 download' : `${live.size} downloads`,
            ongoing: true,
            autoCancel: false,
          },
        ],
      });
      shown = true;
    } else if (shown) {
      shown = false;
      await LocalNotifications.cancel({ notifications: [{ id: DOWNLOADS_NOTIFICATION_ID }] });
    }
  };
  if (stopped.count > 0) {
    const title = stopped.count === 1 ? '1 download stopped' : `${stopped.count} downloads stopped`;
    updating = updating
      .then(async () => {
        if (await allowed())
          await LocalNotifications.schedule({
            notifications: [{ id: STOPPED_NOTIFICATION_ID, title, body: stopped.reason, autoCancel: true }],
          });
      })
      .catch((e: unknown) => console.error(`Downloads notification: ${nativeFailure(e).message}`));
  }
  downloader.onChange((r) => {
    const before = live.size;
    if (RUNNING_STATES.has(r.state)) live.add(r.id);
    else live.delete(r.id);
    if (live.size === before) return;
    updating = updating
      .then(update)
      .catch((e: unknown) => console.error(`Downloads notification: ${nativeFailure(e).message}`));
  });
}
