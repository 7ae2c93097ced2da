// The Android side of the app, played in the test process: Capacitor's own native bridge script runs in
// the page (as the Android runtime injects it), and its messages to `androidBridge` reach fake plugins
// here, which answer in the shapes the real plugins give: `{callbackId, pluginId, methodName, success,
// data | error, save}`. Each plugin lives in plugins/, written from its published contract.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve as resolvePath, sep } from 'node:path';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const FILE_PATHS = new URL('../../android/app/src/main/res/xml/file_paths.xml', import.meta.url);
const NATIVE_BRIDGE = readFileSync(require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8');

/** How a plugin method returns, as in `@PluginMethod(returnType = …)`. */
export type ReturnType = 'promise' | 'callback' | 'none';

/** One call from the page, as `Capacitor.toNative` posts it. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A plugin error as `PluginCall.reject(message, code, data)` sends it. */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** What a test can make a method do instead of its own answer. */
export type Fault = { kind: 'hang' } | { kind: 'reject'; message: string; code?: string };

type Method = (options: Record<string, unknown>, call: NativeCall) => unknown;

/** The base of every fake plugin: the methods `com.getcapacitor.Plugin` gives each one, and events. */
export abstract class FakePlugin {
  abstract readonly name: string;
  /** The plugin's own methods and how each returns; listeners and permissions come from the base. */
  abstract readonly methods: Record<string, ReturnType>;
  host!: NativeHost;
  private readonly listeners = new Map<string, Set<string>>();

  /** `notifyListeners(event, data)`: every listener of the event gets `data`. */
  notify(eventName: string, data: Record<string, unknown>): void {
    for (const callbackId of this.listeners.get(eventName) ?? []) {
      this.host.send({ callbackId, pluginId: this.name, methodName: 'addListener', success: true, data, save: true });
    }
  }

  hasListeners(eventName: string): boolean {
    return (this.listeners.get(eventName)?.size ?? 0) > 0;
  }

  /** Runs a call: the base's listener methods here, the rest on the subclass's method of that name. */
  async dispatch(call: NativeCall): Promise<{ data?: unknown; keep?: boolean }> {
    const { methodName, options } = call;
    if (methodName === 'addListener') {
      const event = String(options.eventName);
      if (!this.listeners.has(event)) this.listeners.set(event, new Set());
      this.listeners.get(event)!.add(call.callbackId);
      this.listenerAdded(event);
      return { keep: true };
    }
    if (methodName === 'removeListener') {
      this.listeners.get(String(options.eventName))?.delete(String(options.callbackId));
      return {};
    }
    if (methodName === 'removeAllListeners') {
      this.listeners.clear();
      return {};
    }
    const method = (this as unknown as Record<string, Method | undefined>)[methodName];
    if (!(methodName in this.methods) || typeof method !== 'function') {
      // What the Android bridge answers for a method the plugin does not have.
      throw new PluginError(`No method ${methodName} found for plugin ${this.name}`);
    }
    return { data: await method.call(this, options, call) };
  }

  /** Called when the page adds a listener (the native channel delivers waiting calls then). */
  protected listenerAdded(_event: string): void {}
}

/** The headers `JSExport.getPluginJS` gives the page: each plugin's methods with their return types. */
function pluginHeaders(plugins: FakePlugin[]) {
  const base: Record<string, ReturnType> = {
    addListener: 'none',
    removeListener: 'none',
    removeAllListeners: 'promise',
    checkPermissions: 'promise',
    requestPermissions: 'promise',
  };
  return plugins.map((p) => ({
    name: p.name,
    methods: Object.entries({ ...base, ...p.methods }).map(([name, rtype]) => (rtype === 'none' ? { name } : { name, rtype })),
  }));
}

export interface CallRecord {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** Milliseconds since the host was attached. */
  at: number;
}

export class NativeHost {
  readonly plugins = new Map<string, FakePlugin>();
  readonly calls: CallRecord[] = [];
  private readonly faults = new Map<string, Fault>();
  private page: Page | null = null;
  private readonly started = Date.now();

  /**
   * @param root the phone's storage: files/ (the app's private files), cache/, external/ (shared storage)
   * @param hosts the phone's network: host names answered by another address (the lookup services' stub)
   */
  constructor(
    plugins: FakePlugin[],
    readonly root: string,
    private readonly hosts: Record<string, string> = {},
  ) {
    for (const folder of ['files', 'cache', 'external', 'external-files', 'external-cache']) mkdirSync(join(root, folder), { recursive: true });
    for (const p of plugins) {
      p.host = this;
      this.plugins.set(p.name, p);
    }
  }

  plugin<T extends FakePlugin>(name: string): T {
    const p = this.plugins.get(name);
    if (!p) throw new Error(`no fake plugin ${name}`);
    return p as T;
  }

  /** Makes `plugin.method` hang or reject from now on; `null` restores its own answer. */
  fault(plugin: string, method: string, fault: Fault | null): void {
    if (fault) this.faults.set(`${plugin}.${method}`, fault);
    else this.faults.delete(`${plugin}.${method}`);
  }

  /** The calls made to `plugin` (and `method`, when given). */
  callsTo(plugin: string, method?: string): CallRecord[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** The address on the phone's network: a host of `hosts` goes to its stand-in. */
  resolve(url: string): string {
    const u = new URL(url);
    const target = this.hosts[u.host];
    return target ? new URL(u.pathname + u.search, target).href : url;
  }

  /** The web view's address of a file (Capacitor's `convertFileSrc`), served by the route in `attach`. */
  webPath(file: string): string {
    return `${this.origin}/_capacitor_file_${file}`;
  }

  /**
   * What the app's FileProvider does with a file handed to another app: only the roots of
   * res/xml/file_paths.xml are shared; anything else fails as FileProvider fails.
   */
  checkShared(file: string): void {
    const xml = readFileSync(FILE_PATHS, 'utf8');
    const roots: Record<string, string> = { 'files-path': 'files', 'cache-path': 'cache', 'external-path': 'external', 'external-files-path': 'external-files', 'external-cache-path': 'external-cache' };
    for (const m of xml.matchAll(/<([a-z-]+-path)\b[^>]*\bpath="([^"]*)"/g)) {
      const base = roots[m[1]];
      if (!base) continue;
      const root = resolvePath(this.root, base, m[2]);
      const rel = relative(root, resolvePath(file));
      if (rel !== '' && !rel.startsWith('..') && !rel.startsWith(sep)) return;
    }
    throw new PluginError(`Failed to find configured root that contains ${file}`);
  }

  private origin = '';

  /** Installs the bridge in the page: before any of its scripts, on every load of its top frame. */
  async attach(page: Page, origin: string): Promise<void> {
    this.page = page;
    this.origin = new URL(origin).origin;
    // The web view's local server hands out the phone's files at /_capacitor_file_<absolute path>.
    await page.route('**/_capacitor_file_/**', async (route) => {
      const file = decodeURIComponent(new URL(route.request().url()).pathname.slice('/_capacitor_file_'.length));
      const inside = relative(this.root, file);
      if (inside.startsWith('..')) return route.fulfill({ status: 404 });
      try {
        await route.fulfill({ body: readFileSync(file), contentType: 'image/jpeg' });
      } catch {
        await route.fulfill({ status: 404 });
      }
    });
    await page.exposeBinding('__quibbixAndroidPost', (_source, message: string) => void this.receive(JSON.parse(message) as NativeCall));
    const headers = JSON.stringify(pluginHeaders([...this.plugins.values()]));
    await page.addInitScript(
      `if (window.top === window) {
  window.androidBridge = { postMessage: (m) => window.__quibbixAndroidPost(m), onmessage: null };
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = location.origin;
${NATIVE_BRIDGE}
  window.Capacitor.PluginHeaders = ${headers};
}`,
    );
  }

  /** Sends one result message to the page, as `MessageHandler.sendResponseMessage` does. */
  send(result: Record<string, unknown>): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    page
      .evaluate((data) => {
        const bridge = (window as unknown as { androidBridge?: { onmessage: ((e: { data: string }) => void) | null } }).androidBridge;
        bridge?.onmessage?.({ data });
      }, JSON.stringify(result))
      .catch(() => {
        // the page navigated away or closed: the answer has nobody to go to, as on a phone
      });
  }

  private async receive(call: NativeCall): Promise<void> {
    this.calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options, at: Date.now() - this.started });
    const reply = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
    const plugin = this.plugins.get(call.pluginId);
    const fault = this.faults.get(`${call.pluginId}.${call.methodName}`);
    if (fault?.kind === 'hang') return;
    try {
      if (fault?.kind === 'reject') throw new PluginError(fault.message, fault.code);
      if (!plugin) throw new PluginError(`plugin ${call.pluginId} not implemented`);
      const { data, keep } = await plugin.dispatch(call);
      if (keep) return; // a kept call (a listener) answers with its events
      const sent: Record<string, unknown> = { ...reply, success: true, save: false };
      if (data !== undefined) sent.data = data;
      this.send(sent);
    } catch (error) {
      const e = error instanceof PluginError ? error : new PluginError(error instanceof Error ? error.message : String(error));
      const body: Record<string, unknown> = { message: e.message };
      if (e.code !== undefined) body.code = e.code;
      if (e.data !== undefined) body.data = e.data;
      this.send({ ...reply, success: false, error: body, save: false });
    }
  }
}
