/** Transient notifications (title, message, optional colour) and the plain message bar. */
import { toast, Toaster } from 'sonner';

export function notify(title: string, message: string, options: { background?: string } = {}): void {
  toast(title, {
    description: message,
    duration: 3000,
    className: 'notification',
    style: options.background ? { background: options.background, color: '#fff' } : undefined,
  });
}

/** A text-only bar at the bottom of the current screen, shown for `durationMs`. */
export function showMessageBar(text: string, durationMs: number): void {
  toast(text, { duration: durationMs, className: 'message-bar', position: 'bottom-center', toasterId: 'messages' });
}

export function Notifications() {
  return (
    <>
      <Toaster position="top-center" visibleToasts={4} />
      <Toaster id="messages" position="bottom-center" visibleToasts={1} />
    </>
  );
}
