/** Host settings, read from the environment when the host starts. */
import path from 'node:path';

export type AdAnswer = 'fill' | 'nofill' | 'silent' | 'showfail' | 'notready';

export interface HostSettings {
  port: number;
  /** Folder on disk that holds the emulated phone. */
  deviceRoot: string;
  appId: string;
  appName: string;
  /** Explicit Chromium executable, or undefined to search PATH. */
  chromiumPath?: string;
  /** State of the storage permission on a new device. */
  storagePermission: 'ask' | 'granted' | 'denied';
  /** Sample content on a new device: 'samples' or 'none'. */
  deviceSeed: 'samples' | 'none';
  /** Successive answers of the test ad network per network; the last one repeats. */
  adsAdmob: AdAnswer[];
  adsMax: AdAnswer[];
  adsLatencyMs: number;
  /**
   * The first pause before a failed transfer is tried again (1 s; each next pause doubles).
   * Tests shorten it.
   */
  downloadRetryMs: number;
  /**
   * A download that moves less than 1 KiB/s over this long (30 s) is a stall, as is an answer
   * whose headers take longer; it waits to retry, holding no slot. Tests shorten it.
   */
  downloadStallMs: number;
  /** The editable configuration document served at /mivrel.json. */
  configDocumentFile: string;
  /** Folder with the built app. */
  appDir: string;
  /**
   * A fixed API token instead of a fresh random one per start. Only for the dev server, which
   * serves the page itself and must hand the page the host's token.
   */
  devToken?: string;
}

const here = path.dirname(new URL(import.meta.url).pathname);
export const projectRoot = path.resolve(here, '..');

function parseAds(text: string | undefined, allowed: AdAnswer[]): AdAnswer[] {
  const list = (text ?? 'fill')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const a of list) {
    if (!allowed.includes(a as AdAnswer))
      throw new Error(`Unknown ad answer "${a}"; expected one of ${allowed.join(', ')}`);
  }
  return list.length ? (list as AdAnswer[]) : ['fill'];
}

function oneOf<T extends string>(
  name: string,
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined || value === '') return fallback;
  if (!(allowed as readonly string[]).includes(value))
    throw new Error(`${name} must be one of ${allowed.join(', ')}`);
  return value as T;
}

function devToken(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^[A-Za-z0-9_-]{16,}$/.test(value))
    throw new Error('DEV_TOKEN must be at least 16 letters, digits, "-" or "_"');
  return value;
}

/** An application id as Android has it: two or more dotted parts of letters, digits and "_". */
function appId(value: string | undefined): string {
  if (value === undefined || value === '') return 'com.tollivar.saver';
  // The id names folders on the device ("/data/<id>", "Download/<id>"), so nothing else may pass.
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(value))
    throw new Error('APP_ID must be an application id such as com.tollivar.saver');
  return value;
}

/** The longest delay a Node timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A number of milliseconds from `min` to `max`, `fallback` when unset. */
function millis(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  const ms = Number(value || fallback);
  if (!Number.isFinite(ms) || ms < min || ms > max)
    throw new Error(
      `${name} must be a number of milliseconds ${min === 0 ? 'up to' : `from ${min} to`} ${max}`,
    );
  return ms;
}

/** Reads the settings from `env`, with defaults that make a fresh checkout work offline. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  // An empty variable counts as unset: an empty DEVICE_ROOT must not make the current folder the phone.
  const portText = env.PORT || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error('PORT must be a port number');
  return {
    port,
    deviceRoot: path.resolve(env.DEVICE_ROOT || 'device'),
    appId: appId(env.APP_ID),
    appName: env.APP_NAME || 'Tollivar',
    chromiumPath: env.CHROMIUM_PATH || undefined,
    storagePermission: oneOf(
      'STORAGE_PERMISSION',
      env.STORAGE_PERMISSION,
      ['ask', 'granted', 'denied'] as const,
      'ask',
    ),
    deviceSeed: oneOf('DEVICE_SEED', env.DEVICE_SEED, ['samples', 'none'] as const, 'samples'),
    adsAdmob: parseAds(env.ADS_ADMOB, ['fill', 'nofill', 'silent', 'showfail']),
    adsMax: parseAds(env.ADS_MAX, ['fill', 'nofill', 'silent', 'showfail', 'notready']),
    // Longer than a timer can wait, Node would answer at once.
    adsLatencyMs: millis('ADS_LATENCY_MS', env.ADS_LATENCY_MS, 300, 0, MAX_TIMER_MS),
    downloadRetryMs: millis('DOWNLOAD_RETRY_MS', env.DOWNLOAD_RETRY_MS, 1000, 0, 60_000),
    downloadStallMs: millis('DOWNLOAD_STALL_MS', env.DOWNLOAD_STALL_MS, 30_000, 100, 600_000),
    configDocumentFile: path.resolve(
      env.CONFIG_DOCUMENT_FILE || path.join(projectRoot, 'host/peers/mivrel.json'),
    ),
    appDir: path.resolve(env.APP_DIR || path.join(projectRoot, 'dist')),
    devToken: devToken(env.DEV_TOKEN),
  };
}
