/*
 * Feeds explainUnsupported a run of failures in order and compares its answers and the titles
 * added to the toast history.
 */
import { toast } from 'sonner';
import { describe, expect, it } from 'vitest';
import { PortError } from '../platform/index';
import { explainUnsupported } from './unsupported';

const bars = () => toast.getHistory().map((t) => ('title' in t ? t.title : null));

describe('explainUnsupported', () => {
  it('shows an UNSUPPORTED reason the first time in a run, and leaves the rest to the caller', () => {
    // The history may already hold messages, so the new ones are those after this length.
    const before = bars().length;
    // The second entry repeats the first message and gives false, because shown reasons are
    // remembered by their text.
    const cases: Array<[unknown, boolean]> = [
      [new PortError('UNSUPPORTED', 'Pausing needs Range requests.'), true],
      [new PortError('UNSUPPORTED', 'Pausing needs Range requests.'), false],
      [new PortError('UNSUPPORTED', 'The status folder needs a plugin.'), true],
      [new PortError('UNAVAILABLE', 'Not now'), false],
      [new Error('plain'), false],
      ['text', false],
    ];
    expect(cases.map(([e]) => explainUnsupported(e))).toEqual(cases.map(([, answer]) => answer));
    expect(bars().slice(before)).toEqual([
      'Pausing needs Range requests.',
      'The status folder needs a plugin.',
    ]);
  });
});
