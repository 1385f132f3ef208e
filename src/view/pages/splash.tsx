/**
 * `Splash`: the first screen. It shows the splash picture with a spinner and runs the start-up
 * sequence once per process. When the configuration cannot be loaded it says so and offers
 * "Retry"; the app never moves on without a good configuration document.
 */
import { useEffect } from 'react';
import splashPicture from '../../../assets/images/splash.png';
import { InfoProvider } from '../../logic/ads/infoprovider';
import { startAdSdks } from '../../logic/ads/startup';
import { platform } from '../../platform/index';
import { MyProvider } from '../../logic/provider';
import { Observable, useObs } from '../../ui/observable';
import { Registry } from '../../ui/registry';
import { onConfigurationArrived, prefetchHome } from './handover';
import './splash.css';

export type ConfigurationPhase = 'idle' | 'loading' | 'failed' | 'arrived';

/** Where the configuration fetch stands; the splash screen draws from it. */
export const configurationPhase = new Observable<ConfigurationPhase>('idle');

let issued = false;

/** Runs one attempt of the configuration fetch; success is the outcome "configuration arrived". */
function fetchConfiguration(): void {
  configurationPhase.value = 'loading';
  InfoProvider.getdatainfo().then(
    () => {
      configurationPhase.value = 'arrived';
      onConfigurationArrived();
    },
    (e: unknown) => {
      console.error(`Configuration could not be loaded: ${(e as Error)?.message ?? String(e)}`);
      configurationPhase.value = 'failed';
    },
  );
}

/**
 * The start-up sequence. Its steps are issued one after the other and none waits for another;
 * only the configuration fetch decides what follows. Runs at most once per process.
 */
export function runStartupSequence(): void {
  if (issued) return;
  issued = true;
  Registry.put(new MyProvider());
  platform()
    .permissions.requestStorage()
    .catch((e: unknown) => console.error(`Storage permission request failed: ${String(e)}`));
  platform()
    .appLinks.fetchDeferredAppLink()
    .then(
      (link) => console.log('Deferred FB Link: ' + link),
      (error: unknown) => console.log('Error retrieving deferred deep link: ' + error),
    );
  try {
    startAdSdks();
  } catch (e) {
    // A broken ad SDK must not keep the app from loading its configuration.
    console.error(`Ad SDK start failed: ${String(e)}`);
  }
  fetchConfiguration();
  // Home's code, while the configuration loads: the hand-over then finds it there.
  prefetchHome().catch(() => undefined);
}

/** Runs the configuration fetch again after a failure. */
export function retryConfiguration(): void {
  if (configurationPhase.value === 'failed') fetchConfiguration();
}

export function Splash() {
  const phase = useObs(configurationPhase);
  // Every build hides both system bars.
  useEffect(() => {
    void platform().systemUi.setBars({ statusBar: false, navigationBar: false });
  });
  useEffect(() => runStartupSequence(), []);
  return (
    <div className="splash">
      <img className="splash-picture" src={splashPicture} alt="" draggable={false} />
      {phase === 'failed' ? (
        <div className="splash-failed" role="alert">
          <p className="splash-failed-title">The configuration could not be loaded.</p>
          <p className="splash-failed-text">Check the connection, then try again.</p>
          <button type="button" className="splash-retry ripple" onClick={retryConfiguration}>
            Retry
          </button>
        </div>
      ) : (
        <div className="splash-bottom" role="status">
          <span className="spinner spinner--white" aria-hidden="true" />
          <span className="splash-loading">Loading...</span>
        </div>
      )}
    </div>
  );
}
