/**
 * Access to the host bridge. The host defines one object on the window before the UI loads;
 * every member is optional and must be tested for presence before use, so the UI also runs
 * in a plain browser tab with no host behind it.
 */

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Unsubscribe = () => void;
type Sub<P = unknown> = (callback: (payload: P) => void) => Unsubscribe;

export interface PluginStoreRequest {
  reqId: string;
  source: string;
  op: string;
  key: string;
  data?: unknown;
}

/** One installed plugin as the host lists it. */
export interface PluginListing {
  id: string;
  name?: string;
  icon?: string;
  version?: string;
  description?: string;
  /** Entry path inside the package ("frontend/index.html" or "frontend/index.js"). */
  entry?: string;
  isolation?: string;
}

/** A plugin's entry as the host reads it from the installed package. */
export interface PluginEntry {
  success?: boolean;
  entry?: string;
  code?: string;
  error?: string;
}

/** A plugin the host upgraded together with the application. */
export interface PluginUpgrade {
  id: string;
  name?: string;
  icon?: string;
  from?: string;
  to?: string;
  changelog?: string[];
}

/** Members the UI knows of. The host publishes only those it really implements. */
export interface HostBridge {
  invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>;

  // windows
  getBounds?: () => Promise<Bounds | null>;
  setBounds?: (bounds: Bounds) => Promise<unknown>;
  showMainWindow?: () => Promise<unknown>;
  setIgnoreMouseEvents?: (ignore: boolean, options?: { forward?: boolean }) => Promise<unknown>;
  setGlobalHotkeyEnabled?: (enabled: boolean) => Promise<unknown>;

  // session
  sessionCheckValid?: (userId: string) => Promise<{ session_valid?: boolean; [k: string]: unknown }>;
  getLoginData?: () => Promise<{ userData?: unknown; [k: string]: unknown } | null>;
  // session secrets stay with the host; the window stores the marker it answers instead
  sessionSecretSet?: (kind: 'service', value: string) => Promise<string>;
  sessionOfflineKeep?: () => Promise<boolean>;
  sessionOfflineRestore?: () => Promise<boolean>;
  clearLoginData?: () => Promise<unknown>;
  savedPasswordGet?: (username: string) => Promise<string>;
  savedPasswordSet?: (username: string, password: string) => Promise<unknown>;
  savedPasswordClear?: () => Promise<unknown>;
  onSiteSessionExpired?: Sub;
  onOpenRelogin?: Sub;
  onSessionRefreshed?: Sub<{ reason?: string; [k: string]: unknown } | undefined>;

  // plugins
  pluginListInstalled?: () => Promise<PluginListing[] | null | undefined>;
  pluginReadEntry?: (id: string) => Promise<PluginEntry | null | undefined>;
  getPluginWebviewPreload?: () => Promise<string | null | undefined>;
  pluginUpgradesPending?: () => Promise<PluginUpgrade[] | null | undefined>;
  pluginUpgradesAck?: () => Promise<unknown>;
  onPluginStoreInvoke?: Sub<PluginStoreRequest>;
  pluginStoreRespond?: (reqId: string, source: string, answer: unknown) => Promise<unknown>;

  // log: the host appends the line to its log file (repeats suppressed, cut at 500 characters)
  logWrite?: (level: 'info' | 'warn' | 'error', line: string) => Promise<unknown>;

  // feature packages
  webappStatus?: (id: string) => Promise<{ ok?: boolean; installed?: boolean; meta?: { version?: string } }>;
  webappInstall?: (id: string) => Promise<{ ok?: boolean; error?: string }>;

  // skill packages: code is handed out only for packages whose files still match their SHA-256 sums
  skillPackagesList?: () => Promise<Array<{ id: string; name?: string; version?: string; [k: string]: unknown }> | null | undefined>;
  skillPackageCode?: (id: string) => Promise<{ success?: boolean; code?: string; error?: string } | null | undefined>;

  // assistant engine: the cloud AI key lives only in the host's credential store; the page learns
  // only whether one is kept, and the host's relay adds it for the provider named here
  cloudAiKeyGet?: () => Promise<boolean>;
  cloudAiKeySet?: (key: string) => Promise<unknown>;
  /** Opens a web address in the user's own browser, outside the app's profile. */
  openInSystemBrowser?: (url: string) => Promise<{ ok?: boolean; error?: string } | null | undefined>;
  cloudAiProviderSet?: (choice: { provider: string; customBaseUrl?: string }) => Promise<{ baseUrl?: string } | null | undefined>;
  ollamaKeepAlive?: () => Promise<unknown>;
  ensureOllamaRunning?: () => Promise<{ ok?: boolean; running?: boolean; error?: string } | null | undefined>;
  runtimeCheck?: () => Promise<Array<{ id: string; installed?: boolean; running?: boolean }> | null | undefined>;
  runtimeDownload?: (id: string) => Promise<{ success?: boolean; error?: string } | null | undefined>;
  onRuntimeProgress?: Sub<{ id?: string; status?: string; percent?: number; error?: string }>;

  // knowledge base: members beside the generic `invoke` channels
  kbImportText?: (name: string, text: string, category: string) => Promise<{ success?: boolean; chunkCount?: number; error?: string } | null | undefined>;
  kbPickFiles?: () => Promise<Array<{ name: string; path: string }> | null | undefined>;

  // desk window
  minimize?: () => Promise<unknown>;
  close?: () => Promise<unknown>;
  setDeskOpacity?: (opacity: number) => Promise<unknown>;
  onGlobalHotkey?: Sub<unknown>;
  toggleAlwaysOnTop?: () => Promise<unknown>;
  deskNotify?: (notice: { title: string; body: string }) => Promise<{ ok?: boolean; error?: string } | null | undefined>;
  deltaCheck?: () => Promise<{ ok?: boolean; error?: string; hasUpdate?: boolean } | null | undefined>;
  deltaUpdateNow?: () => Promise<{ ok?: boolean; hasUpdate?: boolean; files?: number; error?: string } | null | undefined>;

  // voice input: the host's recognisers (streaming sessions are kept by id on the host)
  voiceRuntimeStatus?: () => Promise<{ sherpa?: boolean; sherpaModel?: boolean; sherpaModelLite?: boolean; whisper?: boolean; whisperModel?: boolean } | null | undefined>;
  sherpaStartStream?: () => Promise<{ ok?: boolean; sessionId?: string; error?: string } | null | undefined>;
  sherpaFeed?: (sessionId: string, base64Pcm: string) => Promise<unknown>;
  sherpaReady?: (sessionId: string, timeoutMs: number) => Promise<{ ok?: boolean; error?: string } | null | undefined>;
  sherpaStop?: (sessionId: string) => Promise<{ text?: string } | null | undefined>;
  sherpaKill?: (sessionId: string) => Promise<unknown>;
  onSherpaResult?: Sub<{ sessionId?: string; text?: string; final?: boolean }>;
  whisperTranscribe?: (base64Pcm16k: string) => Promise<{ text?: string; error?: string; stderr?: string } | null | undefined>;
  whisperApiCheck?: () => Promise<string | null | undefined>;

  // system speech: answers after the speech has ended; absent when the host has no speech
  sapiSpeak?: (text: string, options: { voice?: string; rate?: number; volume?: number }) => Promise<{ ok?: boolean; durationMs?: number; error?: string } | null | undefined>;
  sapiVoices?: () => Promise<Array<{ name?: string; lang?: string; culture?: string }> | null | undefined>;
  sapiStop?: () => Promise<unknown>;

  [member: string]: unknown;
}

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
