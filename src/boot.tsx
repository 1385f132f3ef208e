/** Starts the app: installs the device-host platform, then renders `MyApp`. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { installPlatform } from './platform/index';
import { createHostPlatform } from './platform/bridge/index';
import { httpTransport } from './platform/bridge/transport';
import { domPlatformUi } from './platform/bridge/platformui/dom';
import { createWebParts } from './platform/web/index';
import { MyApp } from './myapp';

/** `beforeRender` runs once the platform is installed (the end-to-end build's entry uses it). */
export function boot(beforeRender?: () => void): void {
  const token = document.querySelector<HTMLMetaElement>('meta[name="device-token"]')?.content ?? '';
  const ui = domPlatformUi();
  try {
    installPlatform(createHostPlatform(httpTransport(token), ui, createWebParts(ui)));
  } catch (e) {
    console.error('Platform registration failed:', e);
  }
  beforeRender?.();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
