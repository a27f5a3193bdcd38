/**
 * Plugin host: the shared modules plugins import, the list of installed plugins, running module
 * plugins' code, and the answers to record requests that plugins send through the host.
 */
import type { ComponentType } from 'react';
import * as React from 'react';
import * as ReactDOMClient from 'react-dom/client';
import { bridgeFn, type PluginEntry, type PluginListing, type PluginStoreRequest } from '@/platform/bridge';
import { pluginReachableStore } from '@/stores/stores';
import { RecordRefused } from '@/stores/recordStore';
import { FRAMEWORK_ID, RENDERING_MODULE_ID } from './plugins/moduleIds';
import { errorMessage } from '@/platform/errorMessage';
import { routeTo } from '@/features/registry';

export interface LoadedPlugin {
  id: string;
  name: string;
  icon: string;
  path: string;
  version: string;
  description: string;
  isolation: string;
  component?: ComponentType;
}

declare global {
  interface Window {
    __ORV_SHARED__?: Readonly<Record<string, unknown>>;
    React?: unknown;
    ReactDOM?: unknown;
  }
}

const ENTRY_PAGE = 'frontend/index.html';
const ENTRY_MODULE = 'frontend/index.js';

let loadedPlugins: LoadedPlugin[] = [];
let pluginListVersion = 0;

/** Puts the component framework where plugin code built for this host looks for it. */
export function publishFrameworkForPlugins(): void {
  window.React = React;
  window.ReactDOM = ReactDOMClient;
}

let sharedReady: Promise<void> | undefined;

/**
 * Publishes the shared modules once. Their code (the whole icon set among it) comes in a chunk of
 * its own, so this resolves when they are in place; `loadPlugins` waits for it before running any
 * plugin code. Later calls give the same promise.
 */
export function installSharedModules(): Promise<void> {
  sharedReady ??= import('./plugins/sharedModules').then(
    (m) => {
      if (!window.__ORV_SHARED__) window.__ORV_SHARED__ = m.buildSharedModules();
    },
    (e) => {
      sharedReady = undefined;
      console.warn('[plugins] 共享模块加载失败:', e);
    },
  );
  return sharedReady;
}

/** What a plugin module gets for an import of `id`. */
export function resolveSharedModule(id: string): unknown {
  const shared = window.__ORV_SHARED__;
  if (shared && Object.prototype.hasOwnProperty.call(shared, id)) return shared[id];
  if (id === FRAMEWORK_ID && window.React) return window.React;
  if (id === RENDERING_MODULE_ID && window.ReactDOM) return window.ReactDOM;
  console.warn('[plugins] 未知的共享模块:', id);
  return {};
}

// import ( 'id' ) with the quote kept; not a member call such as x.import(...)
const DYNAMIC_IMPORT = /(?<![\w$.])import\s*\(\s*(['"])([^'"]+)\1\s*\)/g;

function isLocalOrUrl(id: string): boolean {
  return id.startsWith('/') || id.startsWith('.') || /^[A-Za-z]+:/.test(id);
}

/** Turns dynamic imports of shared modules into already resolved promises of the resolver's answer. */
export function rewriteDynamicImports(code: string): string {
  if (!code || !code.includes('import')) return code;
  return code.replace(DYNAMIC_IMPORT, (whole, quote: string, id: string) =>
    isLocalOrUrl(id) ? whole : `Promise.resolve(require(${quote}${id}${quote}))`,
  );
}

interface ModuleRecord {
  exports: unknown;
}

/**
 * Runs a plugin module's code as a function body with `module`, `exports` and `require` (the
 * shared-module resolver). Only code the host verified against its install sums gets here.
 */
export function evaluatePluginModule(code: string): unknown {
  const record: ModuleRecord = { exports: {} };
  const body = new Function('module', 'exports', 'require', rewriteDynamicImports(code));
  body(record, record.exports, resolveSharedModule);
  return record.exports;
}

function isComponent(v: unknown): v is ComponentType {
  // functions and classes, or the framework's wrapped components (memo, forwardRef, lazy)
  return typeof v === 'function' || (!!v && typeof v === 'object' && '$$typeof' in v);
}

/** The component a module contributes: its default export's (or its own) `component`, else the export itself. */
export function componentOfExports(exports: unknown): ComponentType | undefined {
  const holder = exports as { default?: unknown } | null | undefined;
  const exported = holder != null && (typeof holder === 'object' || typeof holder === 'function') && holder.default !== undefined ? holder.default : exports;
  const member = exported != null && (typeof exported === 'object' || typeof exported === 'function') ? (exported as { component?: unknown }).component : undefined;
  if (isComponent(member)) return member;
  return isComponent(exported) ? exported : undefined;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function recordOf(listing: PluginListing, isolation: string, component?: ComponentType): LoadedPlugin {
  const id = String(listing.id);
  return {
    id,
    name: text(listing.name) || id,
    icon: text(listing.icon) || '🧩',
    path: routeTo('plugin', { pluginId: id }),
    version: text(listing.version) || '1.0.0',
    description: text(listing.description),
    isolation,
    component,
  };
}

export async function loadPlugins(): Promise<LoadedPlugin[]> {
  const list = bridgeFn('pluginListInstalled');
  const readEntry = bridgeFn('pluginReadEntry');
  if (!list || !readEntry) return [];

  let listings: unknown;
  try {
    listings = await list();
  } catch (e) {
    console.warn('[plugins] 读取已安装插件失败:', e);
    return [];
  }
  const next: LoadedPlugin[] = [];
  for (const listing of Array.isArray(listings) ? (listings as PluginListing[]) : []) {
    if (!listing || typeof listing !== 'object' || !listing.id) continue;
    try {
      let entry = text(listing.entry);
      let entryAnswer: PluginEntry | null | undefined;
      let asked = false;
      if (!entry) {
        asked = true;
        entryAnswer = await readEntry(listing.id).catch(() => undefined);
        if (!entryAnswer || !entryAnswer.success) continue;
        entry = text(entryAnswer.entry);
      }
      if (entry !== ENTRY_PAGE && entry !== ENTRY_MODULE) continue;
      if (entry === ENTRY_PAGE || listing.isolation === 'webview') {
        next.push(recordOf(listing, 'webview'));
        continue;
      }
      if (!asked) entryAnswer = await readEntry(listing.id);
      if (!entryAnswer || !entryAnswer.success) continue;
      await installSharedModules();
      const exports = evaluatePluginModule(text(entryAnswer.code));
      next.push(recordOf(listing, text(listing.isolation), componentOfExports(exports)));
    } catch (e) {
      console.warn(`[plugins] 插件 ${listing.id} 加载失败:`, e);
    }
  }
  loadedPlugins = next;
  pluginListVersion += 1;
  return next;
}

export function getLoadedPlugins(): LoadedPlugin[] {
  return loadedPlugins;
}

export function getPluginListVersion(): number {
  return pluginListVersion;
}

export function getPluginComponent(id: string): ComponentType | undefined {
  return loadedPlugins.find((p) => p.id === id)?.component;
}

/** A record as JSON carries it: an object made by `{}`, not a text, list, date or class instance. */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// The store owns these; a plugin changing them would detach or forge a record.
const FIXED_FIELDS = ['id', 'createdAt'] as const;

async function answerFor(request: PluginStoreRequest): Promise<unknown> {
  const key = request?.key;
  const store = typeof key === 'string' ? pluginReachableStore(key) : undefined;
  if (!store) return { error: 'store-denied:' + String(key) };
  const data = (request.data ?? undefined) as { id?: unknown; patch?: unknown } | undefined;
  try {
    switch (request.op) {
      case 'getAll':
        return await store.getAll();
      case 'add':
        if (!isPlainObject(data)) return { error: 'data-denied:新增的记录必须是对象' };
        return await store.add(data as never);
      case 'update': {
        const patch = data?.patch;
        if (!isPlainObject(patch)) return { error: 'data-denied:修改内容必须是对象' };
        const current = typeof data?.id === 'string' ? store.getById(data.id) : undefined;
        const changed = FIXED_FIELDS.find((f) => Object.prototype.hasOwnProperty.call(patch, f) && patch[f] !== current?.[f]);
        if (changed) return { error: `data-denied:不能修改记录的 ${changed}` };
        return await store.update(data?.id as string, patch as never);
      }
      case 'remove':
        return await store.remove(data?.id as string);
      default:
        return { error: 'op-denied:' + String(request.op) };
    }
  } catch (e) {
    // A record of the wrong shape: the store's message, and nothing written.
    if (e instanceof RecordRefused) return { error: 'data-denied:' + e.message };
    return { error: errorMessage(e) };
  }
}

/** Runs one plugin record request and sends exactly one answer back; resolves with that answer. */
export async function handlePluginStoreRequest(request: PluginStoreRequest): Promise<unknown> {
  let answer: unknown;
  try {
    answer = await answerFor(request);
  } catch (e) {
    answer = { error: errorMessage(e) };
  }
  const respond = bridgeFn('pluginStoreRespond');
  if (respond) {
    try {
      await respond(String(request?.reqId ?? ''), String(request?.source ?? ''), answer);
    } catch (e) {
      console.warn('[plugins] 回复数据请求失败:', e);
    }
  }
  return answer;
}

/** Test-only: forgets the loaded plugin list and the published shared modules. */
export function __resetPluginsForTests(): void {
  loadedPlugins = [];
  pluginListVersion = 0;
  sharedReady = undefined;
  delete window.__ORV_SHARED__;
}
