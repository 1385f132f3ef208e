/**
 * The screens that the home grid opens. Stand-ins are used for screens that are still being built;
 * each is replaced by its real screen as it lands.
 */
import type { ReactNode } from 'react';
import { MyAppBar2 } from '../widget/myappbar2';
export { MyGallery } from './gallery';

// Stand-in until src/pages/downloaderpages.tsx lands.
export function DownloaderPages({ title }: { title: string }): ReactNode {
  return <MyAppBar2 title={title} />;
}
// Stand-ins until src/pages/whatsapp.tsx and src/pages/wabussines.tsx land.
export function WaPages(): ReactNode {
  return <MyAppBar2 title="WhatsApp" />;
}
export function WaBussinesPages(): ReactNode {
  return <MyAppBar2 title="WhatsApp Business" />;
}
