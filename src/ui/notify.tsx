/** Transient notifications (title, message, optional colour) and the plain message bar. */
import type { CSSProperties } from 'react';
import { toast, Toaster } from 'sonner';

/**
 * Both bars sit inside the app's own area (under the phone's status bar, inside the phone's
 * frame on a wide screen) rather than on the browser window, and use the app's font.
 */
const IN_APP: CSSProperties = { position: 'absolute', fontFamily: 'inherit' };

export function notify(title: string, message: string, options: { background?: string } = {}): void {
  toast(title, {
    description: message,
    duration: 3000,
    className: 'notification',
    style: options.background ? { background: options.background, color: '#fff' } : undefined,
    // On a coloured notification the message takes the title's white instead of the default grey.
    richColors: options.background !== undefined,
  });
}

/** A text-only bar at the bottom of the current screen, shown for `durationMs`. */
export function showMessageBar(text: string, durationMs: number): void {
  toast(text, { duration: durationMs, className: 'message-bar', position: 'bottom-center', toasterId: 'messages' });
}

export function Notifications() {
  return (
    <>
      <Toaster position="top-center" visibleToasts={4} style={IN_APP} />
      <Toaster id="messages" position="bottom-center" visibleToasts={1} style={IN_APP} />
    </>
  );
}
