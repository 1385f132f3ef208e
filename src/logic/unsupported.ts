/**
 * What the phone cannot do yet: a port answers UNSUPPORTED with the reason for the user. The
 * reason is shown in the message bar the first time it comes up in a run, so a screen that needs
 * the missing part says why instead of failing silently, without repeating itself.
 */
import { isPortError } from '../platform/index';
import { showMessageBar } from '../ui/notify';

const REASON_SHOWN_MS = 6000;
const shown = new Set<string>();

/**
 * Shows the reason of an UNSUPPORTED answer the first time it comes up in a run, and answers
 * whether it did; any other failure, or a reason shown before, the caller handles as before.
 */
export function explainUnsupported(e: unknown): boolean {
  if (!isPortError(e, 'UNSUPPORTED') || shown.has(e.message)) return false;
  shown.add(e.message);
  showMessageBar(e.message, REASON_SHOWN_MS);
  return true;
}
