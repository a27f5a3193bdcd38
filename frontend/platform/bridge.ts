/**
 * Access to the host bridge. The host defines one object on the window before the UI loads;
 * every member is optional and must be tested for presence before use, so the UI also runs
 * in a plain browser tab with no host behind it.
 */

import type { BridgeApi, HostAnswer, HostPayload, MemberName, MemberResult, Unsubscribe } from '../../common/bridge/contract';

export type { HostAnswer, HostPayload, Unsubscribe };

export type Bounds = MemberResult<'getBounds'>;

/** A record request of a plugin page, as the host passes it on. */
export type PluginStoreRequest = NonNullable<HostPayload<'onPluginStoreInvoke'>>;

type Answer<K extends MemberName> = NonNullable<HostAnswer<K>>;

/** One installed plugin as the host lists it. */
export type PluginListing = Answer<'pluginListInstalled'>[number];

/** A plugin's entry as the host reads it from the installed package. */
export type PluginEntry = Answer<'pluginReadEntry'>;

/** A plugin the host upgraded together with the application. */
export type PluginUpgrade = Answer<'pluginUpgradesPending'>[number];

/**
 * The members the UI knows of, typed from the bridge contract (common/bridge/contract.ts). The
 * host publishes only those it really implements, so each one is optional.
 */
export type HostBridge = BridgeApi;

declare global {
  interface Window {
    kstHost?: HostBridge;
  }
}

export function getBridge(): HostBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const b = window.kstHost;
  return b && typeof b === 'object' ? b : undefined;
}

/** The member when the host offers it as a function, else undefined. */
export function bridgeFn<K extends keyof HostBridge>(name: K): NonNullable<HostBridge[K]> | undefined {
  const b = getBridge();
  const fn = b?.[name];
  return typeof fn === 'function' ? (fn.bind(b) as NonNullable<HostBridge[K]>) : undefined;
}

export function hasBridgeMember(name: keyof HostBridge): boolean {
  return typeof getBridge()?.[name] === 'function';
}

/** Generic channel call; rejects when the host offers no `invoke`. */
export function invokeHost(channel: string, ...args: unknown[]): Promise<unknown> {
  const fn = bridgeFn('invoke');
  if (!fn) return Promise.reject(new Error('当前环境不支持主机调用：' + channel));
  return fn(channel, ...args);
}
