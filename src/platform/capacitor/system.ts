/**
 * Package information, the storage permission, the system bars and back action, the process, and
 * what leaves the app or comes into it: share sheet, URL launcher, store, clipboard, shared text.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { SystemBars, SystemBarType, type PluginListenerHandle } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import type {
  ClipboardPort,
  PackageInfoPort,
  PermissionsPort,
  PermissionState,
  ProcessPort,
  SharePort,
  ShareInPort,
  SystemUiPort,
  UrlLauncherPort,
} from '../../../common/ports';
import { mapped, nativeFailure, toPortError } from './errors';
import type { PhonePaths } from './paths';

export function createPackageInfoAdapter(): PackageInfoPort {
  return {
    async get() {
      const info = await mapped(() => App.getInfo(), 'Package information', 'UNAVAILABLE');
      return { appName: info.name, packageName: info.id };
    },
  };
}

/** The plugin's states ('prompt', 'prompt-with-rationale' ...) as the port's three. */
function permissionState(state: string): PermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'ask';
}

/**
 * Shared storage's permission (READ/WRITE_EXTERNAL_STORAGE, declared up to Android 12). From
 * Android 13 the plugin answers 'granted': the app's own files need no permission there.
 */
export function createPermissionsAdapter(): PermissionsPort {
  return {
    async storageStatus() {
      const { publicStorage } = await mapped(
        () => Filesystem.checkPermissions(),
        'Storage permission',
        'UNAVAILABLE',
      );
      return permissionState(publicStorage);
    },
    async requestStorage() {
      const now = await mapped(() => Filesystem.checkPermissions(), 'Storage permission', 'UNAVAILABLE');
      if (now.publicStorage === 'granted') return 'granted';
      const { publicStorage } = await mapped(
        () => Filesystem.requestPermissions(),
        'Storage permission',
        'UNAVAILABLE',
      );
      return permissionState(publicStorage);
    },
  };
}

/**
 * The bars through core's SystemBars; the back action through @capacitor/app's `backButton`
 * event, listened to only while a handler is registered (while it is, Android no longer closes
 * the app on back: the handler decides).
 */
export function createSystemUiAdapter(): SystemUiPort {
  let handlers: Array<() => void> = [];
  let listening: Promise<PluginListenerHandle> | null = null;
  const stopListening = () => {
    const handle = listening;
    listening = null;
    void handle?.then((h) => h.remove()).catch(() => undefined);
  };
  return {
    async setBars({ statusBar, navigationBar }) {
      for (const [bar, shown] of [
        [SystemBarType.StatusBar, statusBar],
        [SystemBarType.NavigationBar, navigationBar],
      ] as const) {
        await mapped(
          () => (shown ? SystemBars.show({ bar }) : SystemBars.hide({ bar })),
          'System bars',
          'UNAVAILABLE',
        );
      }
    },
    onBack(handler) {
      handlers.push(handler);
      listening ??= App.addListener('backButton', () => handlers[handlers.length - 1]?.());
      return () => {
        handlers = handlers.filter((h) => h !== handler);
        if (handlers.length === 0) stopListening();
      };
    },
  };
}

/** Android gives an app no exit code: the app's task is finished. */
export function createProcessAdapter(): ProcessPort {
  return {
    async exit() {
      await mapped(() => App.exitApp(), 'Exit', 'UNAVAILABLE');
    },
  };
}

/**
 * Addresses opened by whichever app handles them (the manifest's <queries> makes http, https and
 * market: visible to the check on Android 11 and later).
 */
export function createUrlLauncherAdapter(): UrlLauncherPort {
  return {
    async canLaunch(url) {
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    },
    async launch(url) {
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}

/** The system share sheet; the file goes out through the app's file provider (res/xml/file_paths.xml). */
export function createShareAdapter(paths: PhonePaths): SharePort {
  return {
    async share(text, options) {
      const files = options?.filePath ? [paths.fileUri(options.filePath)] : undefined;
      try {
        await Share.share({
          text,
          ...(options?.subject ? { title: options.subject } : {}),
          ...(files ? { files } : {}),
        });
      } catch (e) {
        // The user closing the sheet is no failure.
        if (/cancel/i.test(nativeFailure(e).message)) return;
        throw toPortError(e, 'Share', 'UNAVAILABLE', {}, [
          [/unsupported url|only file urls/i, 'INVALID_ARGUMENT'],
        ]);
      }
    },
  };
}

/** Android's ClipboardManager. An empty clipboard is "" (the plugin rejects for it). */
export function createClipboardAdapter(): ClipboardPort {
  return {
    async readText() {
      try {
        const { type, value } = await Clipboard.read();
        return type.startsWith('text') ? value : '';
      } catch (e) {
        if (/no data/i.test(nativeFailure(e).message)) return '';
        throw toPortError(e, 'The clipboard cannot be read', 'UNAVAILABLE', {}, [
          [/denied|not allowed|permission/i, 'PERMISSION_DENIED'],
        ]);
      }
    },
  };
}

/**
 * Text shared into the app: the main activity's ACTION_SEND (text/plain) intent filter, handed
 * over by the share-target plugin's `shareReceived` event (kept by the plugin until a listener
 * takes it, so the text the app was started with is not lost). Each text goes to the last
 * listener registered, once.
 */
export function createShareInAdapter(): ShareInPort {
  let listeners: Array<(text: string) => void> = [];
  const waiting: string[] = [];
  let listening = false;
  const deliver = () => {
    const listener = listeners[listeners.length - 1];
    if (!listener) return;
    for (let text = waiting.shift(); text !== undefined; text = waiting.shift()) listener(text);
  };
  return {
    onText(listener) {
      listeners.push(listener);
      if (!listening) {
        listening = true;
        void CapacitorShareTarget.addListener('shareReceived', (event) => {
          const text = event.texts.find((t) => t.trim() !== '') ?? event.title;
          if (!text) return;
          waiting.push(text);
          deliver();
        }).catch((e: unknown) =>
          console.error(`Shared text cannot be received: ${nativeFailure(e).message}`),
        );
      }
      // A later turn, so that a listener registered and dropped at once misses nothing.
      setTimeout(deliver, 0);
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
  };
}
