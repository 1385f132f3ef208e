/** Placeholder: the system folder picker is built by its own issue. */
import { PortError } from '../../ports';
import type { FolderPickerOptions } from './types';

export async function pickFolder(_options: FolderPickerOptions): Promise<string | null> {
  throw new PortError('UNAVAILABLE', 'The folder picker is not available');
}
