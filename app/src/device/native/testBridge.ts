/**
 * A fake of what the native shell puts into the web view: Capacitor's bridge
 * (`window.Capacitor` with its plugin headers, `nativePromise` and
 * `nativeCallback`, and the platform's message handler) and Cordova's `exec`.
 * The plugins' own JavaScript (the Capacitor plugin proxies, the Bluetooth
 * client with its queue and conversions, the Cordova transfer's www modules)
 * and our adapters run for real on top of it; only the native side is played
 * by the test.
 *
 * Import this module before anything that imports a Capacitor package: the
 * plugins read the bridge when they register.
 */
import fs from 'node:fs';
import path from 'node:path';

const modules = path.resolve(import.meta.dirname, '../../../../node_modules');

/** Each Capacitor plugin's methods, as its native iOS side declares them. */
const PLUGINS = ['@capacitor/app', '@capacitor/camera', '@capacitor/device', '@capacitor/geolocation', '@capacitor/network', '@capacitor/status-bar', '@capacitor-community/bluetooth-le'];

function swiftSources(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? swiftSources(full) : entry.name.endsWith('.swift') ? [full] : [];
  });
}

interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' }[];
}

function pluginHeaders(): PluginHeader[] {
  return PLUGINS.map((pkg) => {
    const source = swiftSources(path.join(modules, pkg, 'ios'))
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\n');
    const name = /jsName = "([^"]+)"/.exec(source)?.[1];
    if (!name) throw new Error(`${pkg} declares no plugin name`);
    const methods = [...source.matchAll(/(?:CAPPluginMethod|\.init)\(name: "(\w+)", returnType: CAPPluginReturn(\w+)\)/g)].map((m) => ({
      name: m[1] ?? '',
      rtype: m[2] === 'Callback' ? ('callback' as const) : ('promise' as const),
    }));
    // Every plugin has the listener methods of the bridge's plugin base.
    methods.push({ name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }, { name: 'removeAllListeners', rtype: 'promise' });
    return { name, methods };
  });
}

/** A rejection as the native side sends it: a message and the plugin's code. */
export function nativeError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

type Handler = (options: Record<string, unknown>) => unknown;
type CordovaHandler = (args: unknown[], success: (result: unknown) => void, failure: (error: unknown) => void) => void;

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

const win = globalThis as unknown as Record<string, unknown>;

export function installNativeBridge(platform: 'android' | 'ios' = 'android') {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Map<string, (data: unknown) => void>>();
  const calls: NativeCall[] = [];
  let nextCallback = 1;

  if (platform === 'android') win.androidBridge = { postMessage: () => undefined };
  else win.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };

  win.Capacitor = {
    PluginHeaders: pluginHeaders(),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> | undefined) {
      const given = options ?? {};
      calls.push({ plugin, method, options: given });
      if (method === 'removeListener') {
        for (const [key, set] of listeners) if (key.startsWith(`${plugin}.`)) set.delete(String(given.callbackId));
        return Promise.resolve();
      }
      const handler = handlers.get(`${plugin}.${method}`);
      if (!handler) return Promise.reject(nativeError(`${plugin}.${method} is not played by this test`));
      return Promise.resolve().then(() => handler(given));
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown> | undefined, callback: (data: unknown) => void) {
      const given = options ?? {};
      calls.push({ plugin, method, options: given });
      const id = String(nextCallback++);
      if (method === 'addListener') {
        const key = `${plugin}.${String(given.eventName)}`;
        if (!listeners.has(key)) listeners.set(key, new Map());
        listeners.get(key)?.set(id, callback);
      }
      return id;
    },
  };

  return {
    calls,
    /** Plays a plugin method: its answer (or a thrown error, which rejects the call). */
    on(plugin: string, method: string, handler: Handler) {
      handlers.set(`${plugin}.${method}`, handler);
    },
    /** Sends a plugin event to its listeners, as the native side does. */
    emit(plugin: string, event: string, data: unknown) {
      for (const listener of listeners.get(`${plugin}.${event}`)?.values() ?? []) listener(data);
    },
    listening(plugin: string, event: string): number {
      return listeners.get(`${plugin}.${event}`)?.size ?? 0;
    },
    callsOf(plugin: string, method: string): Record<string, unknown>[] {
      return calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.options);
    },
    remove() {
      delete win.androidBridge;
      delete win.webkit;
      delete win.Capacitor;
      delete win.cordova;
      delete win.FileTransfer;
    },
  };
}

/** Loads a Cordova plugin's www module as cordova.js would, with the given requirements. */
function cordovaModule(file: string, requirements: Record<string, unknown>): unknown {
  const code = fs.readFileSync(file, 'utf8');
  const module = { exports: {} as unknown };
  const require = (name: string) => {
    if (!(name in requirements)) throw new Error(`${path.basename(file)} requires ${name}, which this fake does not offer`);
    return requirements[name];
  };
  // The module's own code, run as Cordova runs it.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function('require', 'module', 'exports', code) as (require: (name: string) => unknown, module: { exports: unknown }, exports: unknown) => void;
  run(require, module, module.exports);
  return module.exports;
}

/**
 * Cordova's side of the shell with cordova-plugin-file-transfer's real www
 * modules on `window.FileTransfer`; `exec` calls go to the test's handlers.
 */
export function installCordova() {
  const handlers = new Map<string, CordovaHandler>();
  const execs: { service: string; action: string; args: unknown[] }[] = [];
  const exec = (success: (r: unknown) => void, failure: (e: unknown) => void, service: string, action: string, args: unknown[]) => {
    execs.push({ service, action, args });
    const handler = handlers.get(`${service}.${action}`);
    if (handler) handler(args, (r) => success(r), (e) => failure(e));
  };
  const transferDir = path.join(modules, 'cordova-plugin-file-transfer', 'www');
  const FileTransferError = cordovaModule(path.join(transferDir, 'FileTransferError.js'), {});
  const ProgressEvent = cordovaModule(path.join(modules, 'cordova-plugin-file', 'www', 'ProgressEvent.js'), {});
  win.FileTransfer = cordovaModule(path.join(transferDir, 'FileTransfer.js'), {
    'cordova/exec': exec,
    'cordova/argscheck': { checkArgs: () => undefined },
    './FileTransferError': FileTransferError,
    'cordova-plugin-file.ProgressEvent': ProgressEvent,
  });
  win.cordova = { version: 'capacitor' };
  return {
    execs,
    on(service: string, action: string, handler: CordovaHandler) {
      handlers.set(`${service}.${action}`, handler);
    },
    ready() {
      document.dispatchEvent(new Event('deviceready'));
    },
  };
}
