/**
 * Test support: a real device host on a temporary device root, listening on 127.0.0.1, with the
 * app's platform installed in-process over it. Platform UI is scripted (see `ScriptedUi`).
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inProcessTransport } from './inprocess';
import { buildHost, type Host } from '../host/server';
import { readSettings, type HostSettings } from '../host/settings';
import { createHostPlatform, type WebParts } from '../src/platform/bridge/index';
import type {
  DownloadNotification,
  DownloadNotificationAction,
  FolderPickerOptions,
  InterstitialCreative,
  PlatformUi,
} from '../src/platform/bridge/platformui/types';
import { installPlatform, type Platform } from '../src/platform/index';
import type {
  ThumbnailPort,
  UrlLauncherPort,
  VideoPlayerPort,
  SharePort,
  HtmlParserPort,
  ClipboardPort,
} from '../common/ports';
import { createShareIn } from '../src/platform/web/sharein';
import { unavailable } from '../src/platform/unbuilt';

/** Platform UI whose answers a test sets up front, and which records what it was asked. */
export class ScriptedUi implements PlatformUi {
  permissionAnswers: boolean[] = [];
  /** Each pick answers a device path, or null to back out. */
  folderPicks: Array<string | null | ((o: FolderPickerOptions) => Promise<string | null>)> = [];
  readonly asked: {
    permission: number;
    pickers: FolderPickerOptions[];
    interstitials: InterstitialCreative[];
    shares: Array<{ text: string; filePath?: string }>;
    opened: string[];
    closed: number[];
  } = {
    permission: 0,
    pickers: [],
    interstitials: [],
    shares: [],
    opened: [],
    closed: [],
  };
  bars = { statusBar: true, navigationBar: true };
  private backHandlers: Array<() => void> = [];

  async askStoragePermission(): Promise<boolean> {
    this.asked.permission++;
    return this.permissionAnswers.shift() ?? false;
  }
  async pickFolder(options: FolderPickerOptions): Promise<string | null> {
    this.asked.pickers.push(options);
    const next = this.folderPicks.shift();
    if (typeof next === 'function') return next(options);
    return next ?? null;
  }
  async showInterstitial(creative: InterstitialCreative): Promise<void> {
    this.asked.interstitials.push(creative);
  }
  async showShareSheet(text: string, filePath?: string): Promise<void> {
    this.asked.shares.push({ text, filePath });
  }
  openExternal(url: string): boolean {
    this.asked.opened.push(url);
    return /^https?:/.test(url);
  }
  setBars(bars: { statusBar: boolean; navigationBar: boolean }): void {
    this.bars = bars;
  }
  /** Whether the status bar shows the download icon now. */
  downloading = false;
  setDownloadIndicator(active: boolean): void {
    this.downloading = active;
  }
  /** The notifications the shade shows now, and how to act on them. */
  notifications: DownloadNotification[] = [];
  actOnNotification: (id: string, action: DownloadNotificationAction) => void = () => undefined;
  setDownloadNotifications(
    notes: DownloadNotification[],
    act: (id: string, action: DownloadNotificationAction) => void,
  ): void {
    this.notifications = notes;
    this.actOnNotification = act;
  }
  /** What the page says of its link to the host. */
  connection: 'connected' | 'reconnecting' = 'connected';
  setConnection(state: 'connected' | 'reconnecting'): void {
    this.connection = state;
  }
  onBack(handler: () => void) {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }
  pressBack(): void {
    this.backHandlers[this.backHandlers.length - 1]?.();
  }
  showClosed(code: number): void {
    this.asked.closed.push(code);
  }
}

export interface TestDevice {
  host: Host;
  platform: Platform;
  ui: ScriptedUi;
  /** The device root on disk. */
  root: string;
  /** The host's address, "http://127.0.0.1:<port>". */
  origin: string;
  /** The disk path of a device path. */
  disk(devicePath: string): string;
  close(): Promise<void>;
}

/**
 * Starts a test device. `web` replaces the parts a web view would give (none exist in Node);
 * `settings` overrides host settings.
 */
export async function startTestDevice(
  options: { settings?: Partial<HostSettings>; web?: Partial<WebParts>; install?: boolean } = {},
): Promise<TestDevice> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'device-'));
  const deviceRoot = path.join(root, 'device');
  const settings: HostSettings = {
    ...readSettings({}),
    port: 0,
    deviceRoot,
    deviceSeed: 'none',
    adsLatencyMs: 0,
    downloadRetryMs: 10,
    ...options.settings,
  };
  const host = await buildHost(settings);
  const origin = await host.listen();
  const ui = new ScriptedUi();
  const web: WebParts = {
    html: unavailable<HtmlParserPort>('html'),
    thumbnails: unavailable<ThumbnailPort>('thumbnails'),
    videoPlayer: unavailable<VideoPlayerPort>('videoPlayer'),
    urlLauncher: unavailable<UrlLauncherPort>('urlLauncher'),
    share: unavailable<SharePort>('share'),
    clipboard: unavailable<ClipboardPort>('clipboard'),
    shareIn: createShareIn(null),
    ...options.web,
  };
  const p = createHostPlatform(inProcessTransport(host), ui, web);
  if (options.install !== false) installPlatform(p);
  return {
    host,
    platform: p,
    ui,
    root: host.device.root,
    origin,
    disk: (devicePath) => path.join(host.device.root, devicePath),
    async close() {
      await host.close();
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}
