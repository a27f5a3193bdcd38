/**
 * The bridge contract: every member of `window.kstHost`, declared once for the host and the UI.
 * Each call member has the schema of its argument list (checked by the host before the call),
 * the schema of its answer, the domain whose host module implements it, and where it exists.
 * Each `on…` member has the schema of its payload.
 *
 * Names the UI relies on are kept even where they name an engine this host does not run:
 * `sherpaStartStream`, `voiceRuntimeStatus` (with its `sherpa…`/`whisper…` fields),
 * `whisperTranscribe`, `whisperApiCheck`, `sapiSpeak` and `sapiVoices`. They run the recogniser
 * command and espeak-ng the host is configured with. Every other member is named for what the host
 * does.
 *
 * Adding a member: declare it here, implement it in its domain's module in host/src/members/, call it
 * from the UI through the typed client.
 */
import { z } from 'zod';

/** The host module a member belongs to (host/src/members/<domain>.ts). */
export type Domain = 'window' | 'desktop' | 'updates' | 'session' | 'cloudAi' | 'engine' | 'env' | 'plugins' | 'skills' | 'voice' | 'speech' | 'logs' | 'storage' | 'records' | 'accounts';

/**
 * Where a host member exists: on every host, only when the host opened a browser window (it acts
 * on that window), only when the system has a speech program, or only where the desktop's window
 * manager can keep a window above the others (an X11 display with wmctrl).
 */
export type Needs = 'always' | 'window' | 'systemSpeech' | 'pinning';

export interface CallDecl<A extends z.ZodType<unknown[]> = z.ZodType<unknown[]>, R extends z.ZodType = z.ZodType, D extends Domain = Domain, N extends Needs = Needs> {
  kind: 'call';
  domain: D;
  needs: N;
  args: A;
  result: R;
}

export interface EventDecl<P extends z.ZodType = z.ZodType, D extends Domain = Domain, N extends Needs = Needs> {
  kind: 'event';
  domain: D;
  needs: N;
  payload: P;
}

function call<D extends Domain, A extends z.ZodType<unknown[]>, R extends z.ZodType>(domain: D, args: A, result: R): CallDecl<A, R, D, 'always'>;
function call<D extends Domain, A extends z.ZodType<unknown[]>, R extends z.ZodType, N extends Needs>(domain: D, args: A, result: R, needs: N): CallDecl<A, R, D, N>;
function call(domain: Domain, args: z.ZodType<unknown[]>, result: z.ZodType, needs: Needs = 'always'): CallDecl {
  return { kind: 'call', domain, needs, args, result };
}

function event<D extends Domain, P extends z.ZodType>(domain: D, payload: P): EventDecl<P, D, 'always'>;
function event<D extends Domain, P extends z.ZodType, N extends Needs>(domain: D, payload: P, needs: N): EventDecl<P, D, N>;
function event(domain: Domain, payload: z.ZodType, needs: Needs = 'always'): EventDecl {
  return { kind: 'event', domain, needs, payload };
}

const noArgs = z.tuple([]);
const flag = z.boolean();

// ── shared shapes ──────────────────────────────────────────────────────────

export const boundsSchema = z.object({
  x: z.number().finite(),
  y: z.number().finite(),
  width: z.number().finite().min(100).max(20000),
  height: z.number().finite().min(100).max(20000),
});
const boundsAnswer = z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() });
const userName = z.string().min(1).max(200);
const componentId = z.string().min(1).max(64);
const pluginId = z.string().regex(/^[a-z0-9][a-z0-9_-]{0,63}$/);
const packageId = z.string().regex(/^[a-z0-9][a-z0-9._-]{0,63}$/);
const sessionId = z.string().min(1).max(64);
const done = z.object({ success: z.boolean(), error: z.string().optional() });
const reasonPayload = z.object({ reason: z.string() });
const opened = z.object({ ok: z.boolean(), error: z.string().optional() });

/** The video platforms a company can keep a publishing account for, in display order. */
export const PUBLISHING_PLATFORM_KEYS = [
  'douyin',
  'wechat_channels',
  'xiaohongshu',
  'bilibili',
  'kuaishou',
  'weibo',
  'xigua',
  'youtube',
  'instagram',
  'tiktok',
  'linkedin',
  'facebook',
] as const;
export type PublishingPlatformKey = (typeof PUBLISHING_PLATFORM_KEYS)[number];
const publishingPlatform = z.enum(PUBLISHING_PLATFORM_KEYS);

const envComponent = z.object({
  id: z.string(),
  name: z.string(),
  required: z.boolean(),
  installed: z.boolean(),
  ready: z.boolean(),
  state: z.string(),
  sizeMB: z.number(),
  desc: z.string().optional(),
  bundled: z.boolean().optional(),
  system: z.boolean().optional(),
});
const envStatus = z.object({ list: z.array(envComponent), retired: z.array(z.object({ name: z.string() })) });

const runtimeProgress = z.object({
  id: z.string(),
  status: z.enum(['downloading', 'extracting', 'done', 'error']),
  percent: z.number().min(0).max(100),
  error: z.string().optional(),
});

// The UI's records and settings in the host's store: one change each, applied in order.
const storageKey = z.string().min(1).max(1024);
const STORAGE_TEXT_MAX = 64 * 1024 * 1024;
export const storageOpSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('put'), key: storageKey, text: z.string().max(STORAGE_TEXT_MAX) }),
  z.object({ op: z.literal('delete'), key: storageKey }),
  z.object({ op: z.literal('list'), key: storageKey, items: z.array(z.unknown()) }),
  z.object({ op: z.literal('append'), key: storageKey, item: z.unknown() }),
  z.object({ op: z.literal('update'), key: storageKey, id: z.unknown(), item: z.unknown() }),
  z.object({ op: z.literal('remove'), key: storageKey, id: z.unknown() }),
]);
export type StorageOp = z.output<typeof storageOpSchema>;
/** Which window sent a batch and its running number: a batch sent again after a lost answer is applied once. */
const storageTag = z.object({ client: z.string().min(1).max(64), seq: z.number().int().nonnegative() });
/** Entries the batch read its data from: applied only while each still holds that text (null: absent). */
const storageExpect = z.array(z.tuple([storageKey, z.string().max(STORAGE_TEXT_MAX).nullable()])).max(1000);
export const browserCopySchema = z.object({
  entries: z.array(z.tuple([storageKey, z.string().max(STORAGE_TEXT_MAX)])),
  lists: z.record(storageKey, z.array(z.unknown())),
});
/** Where the page fetches the start-up copy, once. */
const snapshotTicket = z.object({ ticket: z.string(), path: z.string() });

// ── members the host offers ────────────────────────────────────────────────

export const hostMembers = {
  // window: the window the calling page is in
  getBounds: call('window', noArgs, boundsAnswer, 'window'),
  setBounds: call('window', z.tuple([boundsSchema]), boundsAnswer, 'window'),
  showMainWindow: call('window', noArgs, flag, 'window'),
  toggleFullscreen: call('window', noArgs, flag, 'window'),
  minimize: call('window', noArgs, flag, 'window'),
  close: call('window', noArgs, flag, 'window'),
  /** The login window becomes the main window; answers before it reloads. */
  loginSuccess: call('window', z.tuple([z.record(z.string(), z.unknown())]), flag, 'window'),
  /** A browser window always takes the clicks: answers whether clicks now go through, always false here. */
  setIgnoreMouseEvents: call('window', z.tuple([z.boolean(), z.object({ forward: z.boolean().optional() }).optional()]), flag, 'window'),
  /** Puts the window above the others, or back; answers whether it is above now. */
  toggleAlwaysOnTop: call('window', noArgs, flag, 'pinning'),

  // desktop: system integration a browser window cannot give; the choice is kept
  setGlobalHotkeyEnabled: call('desktop', z.tuple([z.boolean()]), flag),
  /** Opens a web address (http or https only) in the user's own browser. */
  openInSystemBrowser: call('desktop', z.tuple([z.string().max(8192)]), opened),
  /** The same for the settings' links (installer, documents): http or https only. */
  openExternal: call('desktop', z.tuple([z.string().max(8192)]), opened),
  /** Whether the desktop session starts Kestrin at login (an XDG autostart entry). */
  getAutoStart: call('desktop', noArgs, flag),
  /** Writes or removes the autostart entry; answers the state now in force. */
  setAutoStart: call('desktop', z.tuple([z.boolean()]), flag),
  /** Memory in GB (one decimal), the number of CPU cores and the CPU's model name. */
  getSystemInfo: call('desktop', noArgs, z.object({ totalMemory: z.number(), freeMemory: z.number(), cpuCores: z.number(), cpuModel: z.string() })),

  // updates: the application's own version and files
  /** Kestrin's version, as its package says. */
  getAppVersion: call('updates', noArgs, z.string()),
  /** Downloads a patch (https or the web service only) and keeps it only when it matches the SHA-256. */
  patchDownload: call(
    'updates',
    z.tuple([z.string().max(8192), z.string().max(200)]),
    z.object({ success: z.boolean(), zipPath: z.string().optional(), error: z.string().optional() }),
  ),
  /** Installs a patch this host downloaded, then restarts Kestrin; answers before the restart. */
  patchApplyAndRestart: call('updates', z.tuple([z.string().max(4096)]), done),
  /** What a delta update would fetch; `error` is `FULL_PACKAGE_ONLY` for an installation that takes only the full package. */
  deltaCheck: call(
    'updates',
    noArgs,
    z.object({
      ok: z.boolean(),
      error: z.string().optional(),
      hasUpdate: z.boolean().optional(),
      totalSize: z.number().optional(),
      deleted: z.array(z.string()).optional(),
      chunks: z.array(z.string()).optional(),
      changes: z.array(z.string()).optional(),
    }),
  ),
  /** Fetches the missing chunks, swaps the changed files in and restarts Kestrin; answers before the restart. */
  deltaUpdateNow: call(
    'updates',
    noArgs,
    z.object({
      ok: z.boolean(),
      hasUpdate: z.boolean().optional(),
      files: z.number().optional(),
      deleted: z.number().optional(),
      mode: z.literal('chunk').optional(),
      error: z.string().optional(),
    }),
  ),

  // session and credentials
  sessionCheckValid: call('session', z.tuple([z.string().min(1).max(64)]), z.object({ session_valid: z.boolean().nullable() })),
  savedPasswordGet: call('session', z.tuple([userName]), z.string()),
  savedPasswordSet: call('session', z.tuple([userName, z.string().max(1000)]), flag),
  savedPasswordClear: call('session', z.tuple([userName.optional()]), flag),
  /** The window keeps the marker it answers instead of the service token ("" when it was cleared). */
  sessionSecretSet: call('session', z.tuple([z.enum(['service']), z.string().max(4096)]), z.string()),
  /** The offline cache was written: the current session is kept for a later offline login. */
  sessionOfflineKeep: call('session', noArgs, flag),
  /** An offline login: the session kept with the offline cache becomes current again. */
  sessionOfflineRestore: call('session', noArgs, flag),
  /** Sign-out: the host forgets the web session and the service token. */
  clearLoginData: call('session', noArgs, flag),

  // cloud model provider: the key stays in the credential store, the relay adds it
  /** Whether a key is kept; the key itself never reaches a window. */
  cloudAiKeyGet: call('cloudAi', noArgs, z.boolean()),
  /** Keeps the key trimmed; an empty key removes it. */
  cloudAiKeySet: call('cloudAi', z.tuple([z.string().max(4096)]), flag),
  /** The provider the relay may reach; `baseUrl` is empty where it cannot be reached through the host. */
  cloudAiProviderSet: call(
    'cloudAi',
    z.tuple([z.object({ provider: z.string().max(40), customBaseUrl: z.string().max(2000).optional() })]),
    z.object({ baseUrl: z.string() }),
  ),
  /** The group robot's webhook address (it holds the robot's key); empty when none is kept. */
  robotWebhookGet: call('records', noArgs, z.string()),
  /** Keeps the address trimmed in the credential store; an empty text removes it; false for an address that is not http(s). */
  robotWebhookSet: call('records', z.tuple([z.string().max(2048)]), flag),
  /** Whether an address is kept, without handing it out. */
  robotWebhookConfigured: call('records', noArgs, flag),
  /** Posts a text message to the robot; `noAddress` when none is kept. Never logs the address. */
  robotSendText: call(
    'records',
    z.tuple([z.string().max(20_000)]),
    z.object({ ok: z.boolean(), noAddress: z.boolean().optional(), errcode: z.number().optional(), errmsg: z.string().optional(), error: z.string().optional() }),
  ),
  /** Posts the fixed test message to an http(s) robot address the user typed (saved or not). */
  robotWebhookTest: call(
    'records',
    z.tuple([z.string().max(2048)]),
    z.object({ ok: z.boolean(), errcode: z.number().optional(), errmsg: z.string().optional(), error: z.string().optional() }),
  ),
  /** A scheduled task's webhook: POST of the JSON body (title, content and flat extra fields) to an http(s) address. */
  webhookPost: call(
    'records',
    z.tuple([
      z.string().max(2048),
      z.object({ title: z.string().max(2000), content: z.string().max(20_000) }).catchall(z.union([z.string().max(2000), z.number(), z.boolean(), z.null()])),
    ]),
    z.object({ ok: z.boolean(), status: z.number().optional(), note: z.string().optional() }),
  ),
  /** Quick login in a window of its own; needs the browser. */
  oauthLogin: call(
    'session',
    z.tuple([z.enum(['wechat', 'qq'])]),
    z.object({ success: z.boolean(), user: z.record(z.string(), z.unknown()).optional(), phpsessid: z.string().optional(), error: z.string().optional() }),
    'window',
  ),

  // publishing accounts: each platform's cookie or token in the credential store
  /** Keeps the platform's token as given; an empty text removes it. */
  platformTokenSet: call('accounts', z.tuple([publishingPlatform, z.string().max(16_384)]), flag),
  /** The platforms that have a token kept; the tokens themselves never reach a window. */
  platformTokenList: call('accounts', noArgs, z.array(publishingPlatform)),

  // local model engine
  runtimeCheck: call(
    'engine',
    noArgs,
    z.array(z.object({ id: z.string(), installed: z.boolean(), running: z.boolean(), version: z.string().optional(), path: z.string().optional() })),
  ),
  ensureOllamaRunning: call('engine', noArgs, z.object({ ok: z.boolean(), running: z.boolean(), error: z.string().optional() })),
  /** Starts the engine at most every 10 s when it is not answering; not awaited by the UI. */
  ollamaKeepAlive: call('engine', noArgs, flag),
  runtimeDownload: call('engine', z.tuple([z.literal('ollama')]), done),

  // runtime components
  envCheck: call('env', noArgs, envStatus),
  envInstall: call('env', z.tuple([componentId]), done),
  envInstallAll: call('env', z.tuple([z.array(componentId).max(50)]), z.object({ results: z.array(done.extend({ id: z.string() })), check: envStatus })),
  envMigrate: call('env', noArgs, z.object({ success: z.boolean(), check: envStatus })),
  envCleanRetired: call('env', noArgs, z.object({ check: envStatus })),
  envOpenFolder: call('env', noArgs, z.object({ ok: z.boolean(), path: z.string(), error: z.string().optional() })),

  // plugins
  pluginListInstalled: call(
    'plugins',
    noArgs,
    z.array(z.object({ id: z.string(), name: z.string(), icon: z.string(), version: z.string(), description: z.string(), isolation: z.string(), entry: z.string() })),
  ),
  /** Module code only while the files match the sums recorded at install. */
  pluginReadEntry: call('plugins', z.tuple([pluginId]), z.object({ success: z.boolean(), entry: z.string().optional(), code: z.string().optional(), error: z.string().optional() })),
  getPluginWebviewPreload: call('plugins', noArgs, z.string()),
  /** A ticket for one load of an installed plugin page: only that load gets its store token. */
  pluginPageTicket: call('plugins', z.tuple([pluginId]), z.string()),
  pluginUpgradesPending: call(
    'plugins',
    noArgs,
    z.array(z.object({ id: z.string(), name: z.string(), icon: z.string(), from: z.string(), to: z.string(), changelog: z.array(z.string()) })),
  ),
  pluginUpgradesAck: call('plugins', noArgs, flag),
  /** The answer to one `onPluginStoreInvoke` request; true when it was taken. */
  pluginStoreRespond: call('plugins', z.tuple([z.string().min(1).max(200), z.string().min(1).max(200), z.unknown()]), flag),

  // skill packages
  skillPackagesList: call(
    'skills',
    noArgs,
    z.array(z.object({ id: z.string(), name: z.string().optional(), version: z.string().optional(), description: z.string().optional(), source: z.string().optional() })),
  ),
  /** Code only while the package's files match their recorded sums. */
  skillPackageCode: call('skills', z.tuple([packageId]), z.object({ success: z.boolean(), code: z.string().optional(), error: z.string().optional() })),

  // voice input through the configured recogniser command
  voiceRuntimeStatus: call(
    'voice',
    noArgs,
    z.object({ sherpa: z.boolean(), sherpaModel: z.boolean(), sherpaModelLite: z.boolean(), whisper: z.boolean(), whisperModel: z.boolean(), reason: z.string().optional() }),
  ),
  /** Starts a recognition stream; its write, ready, stop and kill are the `recognizer…` members by session id. */
  sherpaStartStream: call('voice', noArgs, z.object({ ok: z.boolean(), sessionId: z.string().optional(), error: z.string().optional() })),
  /** Answers once the recogniser of the session is ready, or with `ok` false after the wait limit. */
  recognizerReady: call('voice', z.tuple([sessionId, z.number().int().min(0).max(60_000).optional()]), z.object({ ok: z.boolean(), error: z.string().optional() })),
  /** One block of 16 kHz 16-bit mono PCM in base64; false when the session is not the caller's. */
  recognizerWrite: call('voice', z.tuple([sessionId, z.string().max(2_000_000)]), flag),
  /** Ends the audio and answers the final text. */
  recognizerStop: call('voice', z.tuple([sessionId]), z.object({ text: z.string() })),
  /** Ends the session at once, without a final text. */
  recognizerKill: call('voice', z.tuple([sessionId]), flag),
  whisperTranscribe: call('voice', z.tuple([z.string().max(16 * 1024 * 1024)]), z.object({ text: z.string().optional(), error: z.string().optional() })),
  /** Why the recogniser is not ready; the empty text when it is. */
  whisperApiCheck: call('voice', noArgs, z.string()),

  // system speech through espeak-ng; absent where it is not installed
  sapiVoices: call('speech', noArgs, z.array(z.object({ name: z.string(), culture: z.string() })), 'systemSpeech'),
  /** Answers once the speech has ended or was stopped. */
  sapiSpeak: call(
    'speech',
    z.tuple([
      z.string().max(20_000),
      z.object({ voice: z.string().max(100).nullish(), rate: z.number().finite().nullish(), volume: z.number().finite().nullish() }).passthrough().optional(),
    ]),
    z.object({ ok: z.boolean(), error: z.string().optional() }),
    'systemSpeech',
  ),
  speechStop: call('speech', noArgs, flag, 'systemSpeech'),

  // host log
  /** One UI line into the host's log file: cut at 500 characters, a repeat within 10 s dropped (answers false). */
  logWrite: call('logs', z.tuple([z.enum(['info', 'warn', 'error', 'debug']), z.string().max(100_000)]), flag),
  /** The log's entries at this level or above, oldest first (the latest 2,000 at most). */
  logList: call('logs', z.tuple([z.enum(['info', 'warn', 'error'])]), z.object({ ok: z.boolean(), lines: z.array(z.string()), error: z.string().optional() })),
  /** The error entries grouped by kind, most frequent first; `total` counts every error entry. */
  logSummary: call(
    'logs',
    z.tuple([z.object({ topN: z.number().int().min(1).max(100).optional() }).optional()]),
    z.object({ ok: z.boolean(), items: z.array(z.object({ count: z.number(), sample: z.string() })), total: z.number(), error: z.string().optional() }),
  ),
  /** Zips the logs, host settings and system figures with every secret taken out; answers the file's path. */
  diagnosticsExport: call('logs', noArgs, z.object({ ok: z.boolean(), path: z.string().optional(), error: z.string().optional() })),

  // storage: the durable copy of the UI's records and settings, in the data folder
  /** A one-time ticket for `/__kst/storage/<ticket>`: everything the store holds. */
  storageLoad: call('storage', noArgs, snapshotTicket),
  /** Applies the changes in one transaction and passes them on to the other windows. */
  storageBatch: call(
    'storage',
    z.tuple([z.array(storageOpSchema).max(1_000_000), storageTag.nullish(), storageExpect.optional()]),
    z.object({ applied: z.boolean(), version: z.number() }),
  ),
  /** Copies this origin's own browser storage in, once per origin; keys the store holds win. */
  storageImport: call('storage', z.tuple([browserCopySchema]), snapshotTicket.extend({ copied: z.boolean() })),
} satisfies Record<string, CallDecl>;

export const hostEvents = {
  onFullscreenChange: event('window', z.boolean(), 'window'),
  onSiteSessionExpired: event('session', reasonPayload),
  onSessionRefreshed: event('session', reasonPayload),
  onRuntimeProgress: event('engine', runtimeProgress),
  onEnvStatus: event('env', envStatus),
  /** A request of a plugin page for the record stores; answered with `pluginStoreRespond`. */
  /** Changes another window made, with the store's change number after them. */
  onStorageChanged: event('storage', z.object({ ops: z.array(storageOpSchema), version: z.number() })),
  onPluginStoreInvoke: event('plugins', z.object({ reqId: z.string(), source: z.string(), op: z.string(), key: z.string(), data: z.unknown().optional() })),
  /** Results of a recognition stream, to the window that started it. */
  onRecognizerResult: event('voice', z.object({ sessionId: z.string(), text: z.string(), final: z.boolean() })),
  onRecognizerError: event('voice', z.object({ sessionId: z.string(), error: z.string() })),
  /** Progress of the caller's patch download. */
  onPatchDownloadProgress: event('updates', z.object({ percent: z.number().min(0).max(100) })),
  /** Progress of the caller's delta update: chunks done of total, bytes got of the current chunk's size. */
  onDeltaProgress: event('updates', z.object({ total: z.number(), done: z.number(), size: z.number(), got: z.number() })),
} satisfies Record<string, EventDecl>;

// ── members the UI calls that no host offers ───────────────────────────────
// The UI tests for them and degrades as each caller says; no host defines them, so they are absent.

const anyAnswer = z.unknown();

export const absentMembers = {
  invoke: call('desktop', z.tuple([z.string()], z.unknown()), anyAnswer),
  getLoginData: call('session', noArgs, z.object({ userData: z.unknown().optional() }).passthrough().nullable()),
  webappStatus: call('desktop', z.tuple([z.string()]), z.object({ ok: z.boolean().optional(), installed: z.boolean().optional(), meta: z.object({ version: z.string().optional() }).optional() })),
  webappInstall: call('desktop', z.tuple([z.string()]), z.object({ ok: z.boolean().optional(), error: z.string().optional() })),
  immersiveOpen: call('window', z.tuple([z.string(), z.record(z.string(), z.unknown())]), anyAnswer),
  kbImportText: call('desktop', z.tuple([z.string(), z.string(), z.string()]), z.object({ success: z.boolean().optional(), chunkCount: z.number().optional(), error: z.string().optional() }).nullish()),
  kbPickFiles: call('desktop', noArgs, z.array(z.object({ name: z.string(), path: z.string() })).nullish()),
  exportDoc: call('desktop', z.tuple([z.record(z.string(), z.unknown())]), anyAnswer),
  setDeskOpacity: call('window', z.tuple([z.number()]), anyAnswer),
  deskNotify: call('desktop', z.tuple([z.object({ title: z.string(), body: z.string() })]), z.object({ ok: z.boolean().optional(), error: z.string().optional() }).nullish()),
} satisfies Record<string, CallDecl>;

export const absentEvents = {
  onOpenRelogin: event('session', z.unknown()),
  onGlobalHotkey: event('desktop', z.unknown()),
} satisfies Record<string, EventDecl>;

// ── derived types ──────────────────────────────────────────────────────────

export type HostMemberName = keyof typeof hostMembers;
export type HostEventName = keyof typeof hostEvents;
export type AbsentMemberName = keyof typeof absentMembers;
export type AbsentEventName = keyof typeof absentEvents;

type AllMembers = typeof hostMembers & typeof absentMembers;
type AllEvents = typeof hostEvents & typeof absentEvents;
/** Every call member the UI knows, offered or not. */
export type MemberName = keyof AllMembers;
/** Every event the UI knows, offered or not. */
export type EventName = keyof AllEvents;

export type Unsubscribe = () => void;
export type MemberArgs<K extends keyof AllMembers> = z.input<AllMembers[K]['args']>;
export type MemberResult<K extends keyof AllMembers> = z.output<AllMembers[K]['result']>;
export type EventPayload<K extends keyof AllEvents> = z.output<AllEvents[K]['payload']>;

/**
 * What the UI may rely on from an answer: any field may be missing and the answer may be nothing,
 * since an older or other host can answer less than this one (callers check each field).
 */
export type Loose<T> = T extends readonly (infer U)[] ? Loose<U>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T;
export type HostAnswer<K extends keyof AllMembers> = Loose<MemberResult<K>> | null | undefined;
export type HostPayload<K extends keyof AllEvents> = Loose<EventPayload<K>> | undefined;

/** The bridge as the UI sees it: every member optional, since a host may lack any of them. */
export type BridgeApi = {
  [K in keyof AllMembers]?: (...args: MemberArgs<K>) => Promise<HostAnswer<K>>;
} & {
  [K in keyof AllEvents]?: (callback: (payload: HostPayload<K>) => void) => Unsubscribe;
};

/** The members a host offers where it has what each member needs ("always" is always had). */
export function offeredMembers(has: readonly Needs[]): HostMemberName[] {
  return (Object.keys(hostMembers) as HostMemberName[]).filter((k) => hostMembers[k].needs === 'always' || has.includes(hostMembers[k].needs)).sort();
}

/** The events a host offers where it has what each event needs. */
export function offeredEvents(has: readonly Needs[]): HostEventName[] {
  return (Object.keys(hostEvents) as HostEventName[]).filter((k) => hostEvents[k].needs === 'always' || has.includes(hostEvents[k].needs)).sort();
}
