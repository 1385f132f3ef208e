/** Process entry: installs the device-host platform, then starts the UI with `MyApp`. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { installPlatform } from './platform/index';
import { createHostPlatform } from './platform/bridge/index';
import { httpTransport } from './platform/bridge/transport';
import { domPlatformUi } from './platform/bridge/platformui/dom';
import { createWebParts } from './platform/web/index';
import { MyApp } from './myapp';

declare const __E2E__: boolean;

const token = document.querySelector<HTMLMetaElement>('meta[name="device-token"]')?.content ?? '';
const ui = domPlatformUi();
try {
  installPlatform(createHostPlatform(httpTransport(token), ui, createWebParts(ui)));
} catch (e) {
  console.error('Platform registration failed:', e);
}

const render = () =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );

// The end-to-end build installs its test entry first. No top-level await here: with one, the
// bundler keeps the code that later chunks share out of the entry script, in a chunk of its own.
if (__E2E__) {
  void import('../testing/testentry').then(({ installTestEntry }) => {
    installTestEntry();
    render();
  });
} else {
  render();
}
