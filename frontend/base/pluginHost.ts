/**
 * Plugin host: the shared modules plugins import, the list of installed plugins, and the answers
 * to record requests that plugins send through the host.
 */
import type { ComponentType } from 'react';
import * as React from 'react';
import * as ReactDOMClient from 'react-dom/client';
import { bridgeFn, type PluginListing, type PluginStoreRequest } from '@/services/bridge';
import { businessData } from '@/stores/index';
import { generateId } from '@/stores/dates';
import { pluginReachableStore } from '@/stores/stores';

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

export function installSharedModules(): void {
  const shared = Object.freeze({
    '@orv/stores': businessData,
    '@orv/base': Object.freeze({ generateId }),
  });
  window.__ORV_SHARED__ = shared;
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
    path: '/plugin/' + id,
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
      let entryAnswer: Awaited<ReturnType<typeof readEntry>> | undefined;
      if (!entry) {
        entryAnswer = await readEntry(listing.id).catch(() => undefined);
        if (!entryAnswer || !entryAnswer.success) continue;
        entry = text(entryAnswer.entry);
      }
      if (entry !== ENTRY_PAGE && entry !== ENTRY_MODULE) continue;
      if (entry === ENTRY_PAGE || listing.isolation === 'webview') {
        next.push(recordOf(listing, 'webview'));
        continue;
      }
      entryAnswer ??= await readEntry(listing.id);
      if (!entryAnswer || !entryAnswer.success) continue;
      // Module code is not run in this build: the plugin is listed and its route shows the not-ready page.
      next.push(recordOf(listing, text(listing.isolation)));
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

function errorMessage(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' && (e as Error).message) {
    return (e as Error).message;
  }
  return String(e);
}

async function answerFor(request: PluginStoreRequest): Promise<unknown> {
  const key = request?.key;
  const store = typeof key === 'string' && key.startsWith('fs_') ? pluginReachableStore(key) : undefined;
  if (!store) return { error: 'store-denied:' + String(key) };
  const data = (request.data ?? undefined) as { id?: unknown; patch?: unknown } | undefined;
  try {
    switch (request.op) {
      case 'getAll':
        return await store.getAll();
      case 'add':
        return await store.add(data as never);
      case 'update':
        return await store.update(data?.id as string, data?.patch as never);
      case 'remove':
        return await store.remove(data?.id as string);
      default:
        return { error: 'op-denied:' + String(request.op) };
    }
  } catch (e) {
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

/** Test-only: forgets the loaded plugin list. */
export function __resetPluginsForTests(): void {
  loadedPlugins = [];
  pluginListVersion = 0;
}
