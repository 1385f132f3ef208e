/** `WaBussinesPages`: the statuses of WhatsApp Business. */
import type { MyProvider } from '../../logic/provider';
import { StatusPage } from './statuspage';

/** WhatsApp Business's status folder, relative to the root of shared storage (it holds a blank). */
const WAB_STATUS_FOLDER = 'Android/media/com.whatsapp.w4b/WhatsApp Business/Media/.Statuses';

const flagOf = (p: MyProvider) => p.isAllowWaBusiness;

export function WaBussinesPages() {
  return <StatusPage title="WhatsApp Business" folder={WAB_STATUS_FOLDER} flagOf={flagOf} />;
}
