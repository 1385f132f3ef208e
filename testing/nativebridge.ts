/**
 * The phone's native side, scripted, for tests of the Capacitor adapters. The Android app cannot
 * run here, so this stands in for it, and only for it: the page side is the real
 * `native-bridge.js` of @capacitor/android (what the app's web view runs before the app), and
 * the plugin headers are read from the plugins' own Android sources (`@PluginMethod` methods of
 * each `@CapacitorPlugin` class), as Android's bridge builds them. Every call the page posts to
 * `androidBridge` is recorded and answered by the test's script; events go back as Android sends
 * them, to the callback of the listener's `addListener` call.
 *
 * Install it before the first import of @capacitor/core (core reads the bridge when it loads).
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/** One call as the page posts it to the native side. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** How the native side answers a call: a result, an error (as `PluginCall.reject` sends it), or not yet. */
export type NativeAnswer =
  | { data?: unknown }
  | { error: { message: string; code?: string; data?: Record<string, unknown> } }
  | 'pending';

interface PluginHeader {
  name: string;
  methods: Array<{ name: string; rtype: 'promise' | 'callback' | 'none' }>;
}

const ROOT = path.resolve(import.meta.dirname, '..');
const ANDROID = path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main');

function sourcesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(java|kt)$/.test(f))
    .map((f) => path.join(dir, f));
}

const METHOD =
  /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+)?(?:void|fun)\s+(\w+)/g;

function methodsOf(source: string): PluginHeader['methods'] {
  return [...source.matchAll(METHOD)].map(([, args = '', name = '']) => ({
    name,
    rtype: args.includes('RETURN_CALLBACK') ? 'callback' : args.includes('RETURN_NONE') ? 'none' : 'promise',
  }));
}

/** The headers of every plugin in the packages named (and of core's own plugins), as Android injects them. */
function pluginHeaders(packages: string[]): PluginHeader[] {
  const base = methodsOf(fs.readFileSync(path.join(ANDROID, 'java/com/getcapacitor/Plugin.java'), 'utf8'));
  const files = [
    ...sourcesUnder(path.join(ANDROID, 'java/com/getcapacitor/plugin')),
    ...packages.flatMap((pkg) => sourcesUnder(path.join(ROOT, 'node_modules', pkg, 'android/src/main'))),
  ];
  const headers: PluginHeader[] = [];
  for (const file of files) {
    const source = fs.readFileSync(file, 'utf8');
    const plugin = /@CapacitorPlugin(?:\(([\s\S]*?)\)\s*)?\s*(?:public\s+)?class\s+(\w+)/.exec(source);
    if (!plugin) continue;
    const name = /name\s*=\s*"(\w+)"/.exec(plugin[1] ?? '')?.[1] ?? plugin[2] ?? '';
    headers.push({ name, methods: [...methodsOf(source), ...base] });
  }
  return headers;
}

export interface ScriptedNative {
  /** Every call posted so far, in order (the bridge's own log lines left out). */
  calls: NativeCall[];
  /** The calls to one plugin method. */
  callsTo(pluginId: string, methodName: string): NativeCall[];
  /** Answers a call that was left pending. */
  answer(call: NativeCall, answer: Exclude<NativeAnswer, 'pending'>): void;
  /** Sends an event to every listener of `eventName` on the plugin, as Android's notifyListeners does. */
  emit(pluginId: string, eventName: string, data: unknown): void;
}

const g = globalThis as unknown as {
  androidBridge?: { postMessage(json: string): void; onmessage?: (event: { data: string }) => void };
  Capacitor?: { PluginHeaders?: PluginHeader[]; fromNative(result: unknown): void };
  WEBVIEW_SERVER_URL?: string;
};

/**
 * Puts the scripted native side and the real native bridge on the page. `script` answers each
 * call; addListener and removeListener calls are never answered (Android answers a listener
 * only with its events).
 */
export function installNativeBridge(
  packages: string[],
  script: (call: NativeCall) => NativeAnswer,
): ScriptedNative {
  const calls: NativeCall[] = [];
  const reply = (call: NativeCall, a: Exclude<NativeAnswer, 'pending'>, save = false) =>
    g.Capacitor!.fromNative({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      save,
      ...('error' in a ? { success: false, error: a.error } : { success: true, data: a.data ?? {} }),
    });
  g.WEBVIEW_SERVER_URL = 'https://localhost';
  g.androidBridge = {
    postMessage(json) {
      const message = JSON.parse(json) as NativeCall & { type?: string };
      if (message.type === 'js.error' || message.pluginId === 'Console') return;
      const call: NativeCall = {
        callbackId: message.callbackId,
        pluginId: message.pluginId,
        methodName: message.methodName,
        options: message.options,
      };
      calls.push(call);
      if (call.methodName === 'addListener' || call.methodName === 'removeListener') return;
      const a = script(call);
      // Android answers on a later turn, never inside postMessage.
      if (a !== 'pending') setTimeout(() => reply(call, a), 0);
    },
  };
  vm.runInThisContext(fs.readFileSync(path.join(ANDROID, 'assets/native-bridge.js'), 'utf8'), {
    filename: 'native-bridge.js',
  });
  g.Capacitor!.PluginHeaders = pluginHeaders(packages);
  const callsTo = (pluginId: string, methodName: string) =>
    calls.filter((c) => c.pluginId === pluginId && c.methodName === methodName);
  return {
    calls,
    callsTo,
    answer: (call, a) => reply(call, a),
    emit(pluginId, eventName, data) {
      const removed = new Set(callsTo(pluginId, 'removeListener').map((c) => c.options.callbackId));
      for (const call of callsTo(pluginId, 'addListener')) {
        if (call.options.eventName === eventName && !removed.has(call.callbackId))
          reply(call, { data }, true);
      }
    },
  };
}
