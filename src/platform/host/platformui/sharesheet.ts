/** Placeholder: the share sheet is built by its own issue. */
import { PortError } from '../../ports';

export async function showShareSheet(_text: string, _filePath?: string): Promise<void> {
  throw new PortError('UNAVAILABLE', 'The share sheet is not available');
}
