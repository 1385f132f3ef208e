/** `WaPages`: the statuses of WhatsApp. */
import type { MyProvider } from '../../logic/provider';
import { StatusPage } from './statuspage';

/** WhatsApp's status folder, relative to the root of shared storage. */
const WA_STATUS_FOLDER = 'Android/media/com.whatsapp/WhatsApp/Media/.Statuses';

const flagOf = (p: MyProvider) => p.isAllowWa;

export function WaPages() {
  return <StatusPage title="WhatsApp" folder={WA_STATUS_FOLDER} flagOf={flagOf} />;
}
