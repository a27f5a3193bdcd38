/**
 * One host run: the bridge members, the HTTP server and the window.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { removeEmptyTempFiles } from './atomicFile.ts';
import { BridgeServer } from './bridgeServer.ts';
import type { HostConfig } from './config.ts';
import { CredentialStore } from './credentials.ts';
import { DataStore } from './dataStore.ts';
import { THEME_KEY } from '../../common/theme.ts';
import { connectSources } from '../../common/pageConnections.ts';
import { hostLog, initLog } from './log.ts';
import { storageMembers } from './members/storage.ts';
import { findExecutable, LocalEngine } from './engine.ts';
import { downloadedEngine } from './runtimeInstall.ts';
import { EnvCheck } from './envCheck.ts';
import { SystemSpeech } from './voice.ts';
import { SkillPackages } from './skillPackages.ts';
import { PluginStore } from './plugins/packages.ts';
import { PLUGIN_BRIDGE_WS, PluginQuota, PluginServer } from './plugins/pluginServer.ts';
import { PluginStoreRequests } from './pluginStore.ts';
import { cloudAiMembers } from './members/cloudAi.ts';
import { recordMembers } from './members/records.ts';
import { engineDownload, engineMembers } from './members/engine.ts';
import { envMembers } from './members/env.ts';
import { logMembers } from './members/logs.ts';
import { events as bridgeEvents, implement } from './members/member.ts';
import { pluginMembers } from './members/plugins.ts';
import { quickLoginMembers, sessionMembers } from './members/session.ts';
import { skillMembers } from './members/skills.ts';
import { webMembers } from './members/web.ts';
import { documentMembers } from './members/documents.ts';
import { fileMembers } from './members/files.ts';
import { desktopControlMembers } from './members/desktopControl.ts';
import { DesktopTools, hasX11 } from './desktopTools.ts';
import { UserFiles, type UserFolders } from './userFiles.ts';
import { userDir } from './userDirs.ts';
import { Documents } from './documents.ts';
import { SaveDialog } from './saveDialog.ts';
import { SkillKeys, WebTools } from './webTools.ts';
import { DEFAULT_READER_BASE, DEFAULT_SEARCH_BASE } from './config.ts';
import { speechMembers } from './members/speech.ts';
import { voiceMembers, windowRecognizer } from './members/voice.ts';
import { desktopMembers } from './members/desktop.ts';
import { updateMembers } from './members/updates.ts';
import { accountMembers } from './members/accounts.ts';
import { channelMembers } from './members/channels.ts';
import { kbMembers } from './members/kb.ts';
import { bidChannels } from './members/bid.ts';
import { BidStore } from './bidStore.ts';
import { uploadMembers } from './members/uploads.ts';
import { Uploads } from './uploads.ts';
import { CloudKnowledge } from './kb/cloud.ts';
import { Embedder } from './kb/embedder.ts';
import { KnowledgeBase } from './kb/knowledgeBase.ts';
import { imageDescriber } from './kb/vision.ts';
import { AutoStart, autostartDir, type LaunchCommand } from './autoStart.ts';
import { recoverInterruptedUpdate, Updater } from './updater.ts';
import { relaunch } from './relaunch.ts';
import { pinMembers, windowMembers } from './members/window.ts';
import { canPin, WindowPinner } from './pin.ts';
import { HostServer, PING_PATH } from './server.ts';
import { PageGate, type RunCookie } from './pageGate.ts';
import { namedPhotoFiles, PhotoStore } from './photos.ts';
import { visionMembers } from './members/vision.ts';
import { SiteSession } from './siteSession.ts';
import { CloudAiSettings } from './cloudAi.ts';
import { browserChoice, windowManager } from './launch.ts';
import { findBrowser, type WindowManager } from './windows.ts';

export class StartError extends Error {}

/** The timed tasks' record list in the data store. */
const TASKS_KEY = 'fs_scheduled_tasks';

export const root = fileURLToPath(new URL('../../', import.meta.url));

/** The version of the files this host runs from (an update replaces package.json with the rest). */
export function appVersion(dir = root): string {
  try {
    return String(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version ?? '');
  } catch {
    return '';
  }
}

/** A browser script of host/bridge/: compiled (host/dist/<name>.js), or built from source in development. */
function scriptLoader(devSource: boolean, name: 'bridge' | 'pluginBridge'): () => Promise<string> {
  if (devSource) {
    // Built from source on each request so edits show after a reload.
    return async () => {
      const { build } = await import('esbuild');
      const out = await build({ entryPoints: [join(root, `host/bridge/${name}.ts`)], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' });
      return out.outputFiles[0].text;
    };
  }
  const file = join(root, `host/dist/${name}.js`);
  let cached: string | undefined;
  return async () => (cached ??= await readFile(file, 'utf8'));
}

/** How a login session starts Kestrin: `npm start`'s script with this node, on the same data folder and port. */
function loginCommand(config: HostConfig): LaunchCommand {
  const env: Record<string, string> = {};
  if (process.env.KESTRIN_HOME) env.KESTRIN_HOME = config.home;
  if (process.env.KESTRIN_PORT) env.KESTRIN_PORT = String(config.port);
  return { argv: [process.execPath, join(root, 'scripts/start.mjs')], cwd: root, env };
}

/** What is listening on the port: our own host, something else, or nothing that answers. */
async function whoHolds(port: number): Promise<'kestrin' | 'other'> {
  try {
    const r = await fetch(`http://127.0.0.1:${port}${PING_PATH}`, { signal: AbortSignal.timeout(2000) });
    const body = (await r.json()) as { app?: unknown };
    return body?.app === 'kestrin' ? 'kestrin' : 'other';
  } catch {
    return 'other';
  }
}

/** A running host: `stop` ends it; `bridge` is its member table (the contract tests read it). */
export interface RunningHost {
  stop: () => Promise<void>;
  bridge: BridgeServer;
  /** The cookie the host's windows hold (tests send it as a window does). */
  runCookie: RunCookie;
}

export async function startHost(config: HostConfig, launched?: WindowManager): Promise<RunningHost> {
  initLog(config.home);
  for (const path of removeEmptyTempFiles(config.home)) hostLog('info', `[host] 已删除上次未写完的空文件 ${path}`);
  const origin = `http://127.0.0.1:${config.port}`;
  const credentials = new CredentialStore(config.home);
  // Only windows the host opened hold a key (handed over the DevTools pipe). The payload limit is
  // large enough for a whole record list written at once.
  const bridge = new BridgeServer({ allowedOrigin: origin, maxPayload: 128 * 1024 * 1024 });
  const events = bridgeEvents(bridge);

  // Opened on first use, or once the window is on its way, whichever comes first.
  let dataStore: DataStore | Error | undefined;
  const openDataStore = (): DataStore | Error => {
    if (dataStore) return dataStore;
    try {
      dataStore = new DataStore(config.home);
    } catch (e) {
      dataStore = e instanceof Error ? e : new Error(String(e));
      hostLog('error', `[storage] 数据库无法打开（${dataStore.message}），界面将无法保存数据`);
    }
    return dataStore;
  };
  const storage = storageMembers(bridge, events, openDataStore, origin);
  // The first window asks for everything at once; have the copy ready by then.
  const prepareStore = () => storage.prepare();

  const session = new SiteSession(config.webBase, credentials, {
    refreshed: (p) => events.emit('onSessionRefreshed', p),
    expired: (p) => events.emit('onSiteSessionExpired', p),
  });
  implement(bridge, sessionMembers(session, credentials));
  implement(bridge, desktopMembers(config.home, new AutoStart(autostartDir(), loginCommand(config))));
  // host/index.mjs undid it before the host loaded (this catches a start that bypassed it)
  const recovered = (globalThis as { __KST_UPDATE_RECOVERED__?: boolean }).__KST_UPDATE_RECOVERED__ === true;
  if (recoverInterruptedUpdate(root) || recovered) hostLog('warn', '[update] 上次更新未完成，已恢复为原来的版本');
  const version = appVersion();
  const updater = new Updater({ root, home: config.home, webBase: config.webBase, version });
  // The window gets the install's answer (and shows its toast) before the host goes away.
  let restarting = false;
  const restart = () =>
    setTimeout(() => {
      // The window closes on the way: that is no quit.
      restarting = true;
      void stop().then(() => relaunch(root));
    }, 1000);
  implement(bridge, updateMembers({ version, updater, events, restart }));
  events.offer('onPatchDownloadProgress', 'onDeltaProgress');
  // A task's webhook address may carry a token of its own; window keys may reach the UI's lines.
  const taskWebhooks = (): string[] => {
    const s = openDataStore();
    if (s instanceof Error) return [];
    return s.list(TASKS_KEY).flatMap((t) => (t && typeof t === 'object' && typeof (t as { webhookUrl?: unknown }).webhookUrl === 'string' ? [(t as { webhookUrl: string }).webhookUrl] : []));
  };
  implement(bridge, logMembers({ home: config.home, credentials, version, moreSecrets: () => [...bridge.windowKeys(), ...taskWebhooks()] }));
  events.offer('onSiteSessionExpired', 'onSessionRefreshed');

  const storeRequests = new PluginStoreRequests(bridge);
  const plugins = new PluginStore(config.home);
  const upgraded = await plugins.upgradeFrom(join(root, 'plugins/index.json'), (line) => hostLog('warn', '[plugin] ' + line));
  if (upgraded.length) hostLog('info', `[plugin] 已随应用升级：${upgraded.map((u) => `${u.id} ${u.from}→${u.to}`).join('，')}`);
  // The record stores plugins may reach are the `fs_` lists: their size counts against the cap.
  const pluginData = () => {
    const s = openDataStore();
    return s instanceof Error ? 0 : s.listBytes('fs_');
  };
  const pluginServer = new PluginServer(plugins, storeRequests, scriptLoader(config.devSource, 'pluginBridge'), new PluginQuota(pluginData));
  implement(bridge, pluginMembers(plugins, storeRequests, pluginServer));
  events.offer('onPluginStoreInvoke');

  // The key never goes back to a window: the relay adds it for the configured provider only.
  const cloudAi = new CloudAiSettings(config.home, credentials);
  implement(bridge, cloudAiMembers(cloudAi));
  // The robot's address holds its key: it lives in the credential store.
  implement(bridge, recordMembers(credentials));
  // Publishing tokens too: the window can replace them, never read them.
  implement(bridge, accountMembers(credentials));

  const engine = new LocalEngine(config.ollamaBase, () => findExecutable('ollama') ?? downloadedEngine(config.home), config.engineStartMs);
  const downloadConfiguredEngine = engineDownload(config.home, events);
  implement(bridge, engineMembers(engine, downloadConfiguredEngine));
  events.offer('onRuntimeProgress');

  const recognizer = windowRecognizer(config.home, bridge, events);
  implement(bridge, voiceMembers(recognizer));
  events.offer('onRecognizerResult', 'onRecognizerError');

  const env = new EnvCheck(config.home, engine, config.noWindow ? undefined : findBrowser(config.browser).path, undefined, downloadConfiguredEngine, undefined, () =>
    recognizer.status().recording,
    () => hasX11(process.env, config.headless),
  );
  implement(bridge, envMembers(env, events));
  events.offer('onEnvStatus');

  // System speech only where espeak-ng is installed; otherwise the UI's own speech is used.
  const espeak = findExecutable('espeak-ng');
  // KESTRIN_SPEECH_WAV_DIR is a test switch: speech goes to WAV files there instead of the sound device.
  if (espeak) implement(bridge, speechMembers(new SystemSpeech(espeak, { wavDir: process.env.KESTRIN_SPEECH_WAV_DIR || undefined })));

  // Skill keys (the search service's) stay in the credential store; the host calls the services.
  const skillKeys = new SkillKeys(credentials);
  implement(bridge, skillMembers(new SkillPackages(config.home), skillKeys));
  implement(bridge, webMembers(new WebTools({ searchBase: config.searchBase ?? DEFAULT_SEARCH_BASE, readerBase: config.readerBase ?? DEFAULT_READER_BASE, keys: skillKeys })));

  // Files the pages stream in; the route answers only Kestrin's windows, as the relays do.
  const uploads: Uploads = new Uploads(config.home, (req): boolean => server.gate.allows(req, server.origin));
  implement(bridge, uploadMembers(uploads));
  const setting = (key: string) => {
    const s = openDataStore();
    return s instanceof DataStore ? s.entry(key) : undefined;
  };
  const ensureEngine = () => engine.ensureRunning();
  const embedder = new Embedder({ base: config.ollamaBase, ensureEngine, pullStallMs: config.kbPullStallMs });
  const describeImage = imageDescriber({ webBase: config.webBase, engineBase: config.ollamaBase, session, setting, ensureEngine });
  const kb = new KnowledgeBase(config.home, embedder, describeImage);
  events.offer('onKbChanged');
  kb.onSearchable = (searchable) => events.emit('onKbChanged', { searchable });
  const knowledge = kbMembers(kb, new CloudKnowledge(config.webBase, session, kb), uploads);
  implement(bridge, knowledge.members);
  const bidStore = new BidStore(config.home);
  events.offer('onBidChanged');

  const browser = launched ? { path: 'launched' } : browserChoice(config);
  const windows = launched ?? (browser.path ? windowManager(config, browser.path) : undefined);
  windows?.useKeys({ grant: (key, id) => bridge.grant(key, id), revoke: (key) => bridge.revoke(key) });
  // The relays and the user's files answer only requests with this run's cookie, which only the
  // host's own browser is given.
  const gate = new PageGate();
  windows?.useRunCookie(gate.cookie);

  // Exports ask where to save (zenity, else Documents); PDFs are printed by our own browser.
  // One chooser for every export, so the folders the user chose are one list.
  const saveDialog = new SaveDialog(config.home);
  const docs = new Documents({ home: config.home, dialog: saveDialog, printer: windows ? (html, o) => windows.printToPdf(html, o) : undefined });
  const documents = documentMembers(docs, { uploads, describe: describeImage });
  implement(bridge, documents.members);
  const photos = new PhotoStore(config.home, uploads, saveDialog);
  // the photo list as the host holds it; unreadable: nothing is swept
  const namedPhotos = () => {
    const s = openDataStore();
    return s instanceof DataStore ? namedPhotoFiles(s) : undefined;
  };
  implement(bridge, visionMembers(photos, namedPhotos));
  // every domain's channels of `invoke`
  implement(bridge, channelMembers({ ...knowledge.channels, ...documents.channels, ...bidChannels(bidStore, uploads, events, saveDialog, (path) => docs.remember(path)) }));

  // The assistant's file and desktop tools: the folders are asked once, when a tool first needs them.
  let folders: UserFolders | undefined;
  const userFolders = (): UserFolders => (folders ??= { desktop: userDir('DESKTOP'), documents: userDir('DOCUMENTS') });
  const userFiles = new UserFiles(userFolders);
  implement(bridge, fileMembers(userFiles, userFolders));
  implement(bridge, desktopControlMembers(new DesktopTools({ headless: config.headless, desktopFolder: () => userFolders().desktop }), userFiles, origin, windows));

  if (windows) {
    implement(bridge, windowMembers(windows, origin, events));
    // Above the other windows only where the desktop's window manager does it for us (X11, wmctrl).
    const wmctrl = findExecutable('wmctrl');
    if (canPin(process.env, config.headless, wmctrl)) implement(bridge, pinMembers(windows, new WindowPinner(wmctrl)));
    implement(bridge, quickLoginMembers(session, config.webBase, windows));
    events.offer('onFullscreenChange');
  }

  const server = new HostServer({
    port: config.port,
    uiDir: config.uiDir,
    webBase: config.webBase,
    ollamaBase: config.ollamaBase,
    siteUrl: config.siteUrl,
    bridge,
    bridgeScript: scriptLoader(config.devSource, 'bridge'),
    session,
    cloudAiTarget: () => cloudAi.target(),
    storage,
    uploads,
    bidImages: bidStore,
    photos,
    theme: () => {
      const s = openDataStore();
      return s instanceof DataStore ? s.entry(THEME_KEY) : undefined;
    },
    connectTo: () => {
      const s = openDataStore();
      return connectSources((key) => (s instanceof DataStore ? s.entry(key) : undefined));
    },
    plugins: { handle: (q, r, p) => pluginServer.handle(q, r, p), handleUpgrade: (q, s, h) => pluginServer.handleUpgrade(q, s, h), wsPath: PLUGIN_BRIDGE_WS },
    gate,
    version,
  });

  // The window is readied (key, cookie) while the server starts; it loads its page once the server listens.
  let listened!: () => void;
  const serving = new Promise<void>((resolve) => (listened = resolve));
  const opening = windows?.start(serving);
  // a failure is reported where the window is awaited below
  opening?.catch(() => undefined);
  try {
    await server.listen();
    listened();
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      const holder = await whoHolds(config.port);
      throw new StartError(
        holder === 'kestrin'
          ? `Kestrin 已在运行（${origin}），请使用已打开的窗口。`
          : `端口 ${config.port} 已被其他程序占用，Kestrin 无法启动。请关闭占用该端口的程序，或用环境变量 KESTRIN_PORT 指定其他端口。`,
      );
    }
    throw new StartError(`无法在 ${origin} 上启动服务：${e instanceof Error ? e.message : String(e)}`);
  }

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      engine.stop();
      pluginServer.close();
      await windows?.stop();
      bridge.close();
      await server.close();
      if (dataStore instanceof DataStore) dataStore.close();
      kb.close();
      bidStore.close();
    })());

  // photo files of an earlier run that no list names (a window closed before its list write);
  // this run's own files stay: a window may be between the two
  const sweepPhotos = async () => {
    const named = namedPhotos();
    const removed = named ? await photos.sweep(named, 0) : 0;
    if (removed) hostLog('info', `[vision] 已清理 ${removed} 个未列入拍照历史的照片文件`);
  };

  hostLog('info', `Kestrin 已启动：${origin}/（数据目录 ${config.home}，网站服务 ${config.webBase}${config.devSource ? '，从源码运行' : ''}）`);
  if (windows) {
    let quitting = false;
    windows.onAllClosed = () => {
      if (quitting || restarting) return;
      quitting = true;
      hostLog('info', '[host] 窗口已全部关闭，Kestrin 退出');
      void stop().then(() => process.exit(0));
    };
    windows.onBrowserLost = (reason) => {
      if (quitting || restarting) return;
      quitting = true;
      hostLog('error', `[host] ${reason}，Kestrin 退出`);
      void stop().then(() => process.exit(1));
    };
    if (config.cdpPort !== undefined) hostLog('warn', `[window] 已开启 DevTools 端口（KESTRIN_CDP_PORT）：本机任何用户都能通过它操控窗口，只应在测试和调试时使用`);
    try {
      setImmediate(prepareStore);
      await opening;
      // the search index of the passages, built while the user reads the first page
      kb.warm();
      void sweepPhotos();
    } catch (e) {
      hostLog('error', `[window] 无法打开窗口（${e instanceof Error ? e.message : String(e)}）；可在浏览器中打开 ${origin}/`);
    }
  } else {
    prepareStore();
    kb.warm();
    void sweepPhotos();
    hostLog('info', `[host] 不打开窗口：${browser.reason}。请在浏览器中打开 ${origin}/（浏览器标签页中没有主机功能）`);
  }
  return { stop, bridge, runCookie: gate.cookie };
}

