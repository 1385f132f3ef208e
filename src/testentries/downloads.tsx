/** Test entry for the downloader screen (until the home screen leads there). */
import type { ReactNode } from 'react';
import { InfoProvider } from '../ads/infoprovider';
import { DownloaderPages } from '../pages/downloaderpages';
import { MyProvider } from '../provider';
import { Registry } from '../ui/registry';

export const screens: Record<string, (...args: string[]) => ReactNode> = {
  /** A downloader screen with the link downloader switched on, as the remote configuration would. */
  DownloaderPages: (title) => {
    if (!Registry.has(MyProvider)) Registry.put(new MyProvider());
    InfoProvider.enabledownload = true;
    return <DownloaderPages title={title} />;
  },
};
