/** Starts the app in the Capacitor shell: the phone's adapters are installed, then `MyApp` renders. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { installPlatform } from './platform/index';
import { createCapacitorPlatform } from './platform/capacitor/index';
import { MyApp } from './myapp';

export async function bootNative(): Promise<void> {
  try {
    installPlatform(await createCapacitorPlatform());
  } catch (e) {
    console.error('Platform registration failed:', e);
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
