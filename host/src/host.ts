/**
 * One host run: the bridge members, the HTTP server and the window.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { BridgeServer, member, noArgs } from './bridgeServer.ts';
import { readSettings, writeSettings, type HostConfig } from './config.ts';
import { CredentialStore } from './credentials.ts';
import { hostLog, hostLogOnce, initLog, uiLog } from './log.ts';
import { quickLogin } from './quickLogin.ts';
import { findExecutable, LocalEngine } from './engine.ts';
import { downloadedEngine, downloadEngine } from './runtimeInstall.ts';
import { EnvCheck } from './envCheck.ts';
import { Recognizer, SystemSpeech } from './voice.ts';
import { PACKAGE_ID, SkillPackages } from './skillPackages.ts';
import { PLUGIN_ID, PluginStore } from './plugins/packages.ts';
import { PLUGIN_BRIDGE_SCRIPT, PLUGIN_BRIDGE_WS, PluginServer } from './plugins/pluginServer.ts';
import { PluginStoreRequests } from './pluginStore.ts';
import { HostServer, PING_PATH } from './server.ts';
import { SERVICE_TOKEN_MARKER, SESSION_MARKER, SiteSession } from './siteSession.ts';
import { CloudAiSettings, cloudAiProviderArgs } from './cloudAi.ts';
import { openInSystemBrowser } from './systemBrowser.ts';
import { findBrowser, WindowManager } from './windows.ts';

export class StartError extends Error {}

export const root = fileURLToPath(new URL('../../', import.meta.url));

function version(): string {
  try {
    return String(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version ?? '');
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

const bounds = z.object({ x: z.number().finite(), y: z.number().finite(), width: z.number().finite().min(100).max(20000), height: z.number().finite().min(100).max(20000) });
const userName = z.string().min(1).max(200);

export async function startHost(config: HostConfig): Promise<{ stop: () => Promise<void> }> {
  initLog(config.home);
  const token = randomBytes(24).toString('base64url');
  const origin = `http://127.0.0.1:${config.port}`;
  const credentials = new CredentialStore(config.home);
  const bridge = new BridgeServer({ token, allowedOrigin: origin });

  bridge.defineEvent('onSiteSessionExpired');
  bridge.defineEvent('onSessionRefreshed');
  const session = new SiteSession(config.webBase, credentials, {
    refreshed: (p) => bridge.emit('onSessionRefreshed', p),
    expired: (p) => bridge.emit('onSiteSessionExpired', p),
  });
  const storeRequests = new PluginStoreRequests(bridge);
  const plugins = new PluginStore(config.home);
  const upgraded = plugins.upgradeFrom(join(root, 'plugins/index.json'), (line) => hostLog('warn', '[plugin] ' + line));
  if (upgraded.length) hostLog('info', `[plugin] 已随应用升级：${upgraded.map((u) => `${u.id} ${u.from}→${u.to}`).join('，')}`);
  const pluginServer = new PluginServer(plugins, storeRequests, scriptLoader(config.devSource, 'pluginBridge'));
  bridge.define(
    'pluginListInstalled',
    member(noArgs, () =>
      plugins.installed().map((p) => ({ id: p.id, name: p.name, icon: p.icon, version: p.version, description: p.description, isolation: p.isolation, entry: p.entry })),
    ),
  );
  bridge.define(
    'pluginReadEntry',
    member(z.tuple([z.string().regex(PLUGIN_ID)]), (_ctx, id) => {
      const p = plugins.get(id);
      if (!p) return { success: false, error: '插件未安装' };
      if (p.entry !== 'frontend/index.js') return { success: true, entry: p.entry };
      // Module code is handed out only while it matches what was verified at install.
      const code = plugins.readVerified(id, p.entry);
      if (!code) return { success: false, entry: p.entry, error: '插件文件校验失败' };
      return { success: true, entry: p.entry, code: code.toString('utf8') };
    }),
  );
  bridge.define('getPluginWebviewPreload', member(noArgs, () => PLUGIN_BRIDGE_SCRIPT));
  bridge.define('pluginUpgradesPending', member(noArgs, () => plugins.pendingUpgrades()));
  bridge.define('pluginUpgradesAck', member(noArgs, () => (plugins.savePending([]), true)));

  bridge.define('sessionCheckValid', member(z.tuple([z.string().min(1).max(64)]), (_ctx, uid) => session.check(uid)));
  bridge.define('savedPasswordGet', member(z.tuple([userName]), (_ctx, name) => credentials.get('password:' + name) ?? ''));
  bridge.define(
    'savedPasswordSet',
    member(z.tuple([userName, z.string().max(1000)]), (_ctx, name, password) => {
      if (password) credentials.set('password:' + name, password);
      else credentials.delete('password:' + name);
      return true;
    }),
  );
  bridge.define(
    'savedPasswordClear',
    member(z.tuple([userName.optional()]), (_ctx, name) => {
      for (const n of credentials.names()) if (n.startsWith('password:') && (!name || n === 'password:' + name)) credentials.delete(n);
      return true;
    }),
  );
  // The window holds markers; the secrets stay here and the relay adds them on the way out.
  bridge.define(
    'sessionSecretSet',
    member(z.tuple([z.enum(['service']), z.string().max(4096)]), (_ctx, _kind, value) => {
      // a window that hands back the marker changes nothing
      if (value === SESSION_MARKER || value === SERVICE_TOKEN_MARKER) return value;
      session.setServiceToken(value);
      return value ? SERVICE_TOKEN_MARKER : '';
    }),
  );
  bridge.define('sessionOfflineKeep', member(noArgs, () => session.keepForOffline()));
  bridge.define('sessionOfflineRestore', member(noArgs, () => session.restoreFromOffline()));
  bridge.define('clearLoginData', member(noArgs, () => (session.forget(), true)));

  // The key never goes back to a window: the relay adds it for the configured provider only.
  const cloudAi = new CloudAiSettings(config.home, credentials);
  bridge.define('cloudAiKeyGet', member(noArgs, () => cloudAi.hasKey()));
  bridge.define('cloudAiKeySet', member(z.tuple([z.string().max(4096)]), (_ctx, key) => (cloudAi.setKey(key), true)));
  bridge.define('cloudAiProviderSet', member(cloudAiProviderArgs, (_ctx, p) => cloudAi.setProvider(p.provider, p.customBaseUrl)));
  // Links in answers open in the user's own browser, away from the window's profile.
  bridge.define('openInSystemBrowser', member(z.tuple([z.string().max(8192)]), (_ctx, url) => openInSystemBrowser(url)));

  const engine = new LocalEngine(config.ollamaBase, () => findExecutable('ollama') ?? downloadedEngine(config.home));
  bridge.defineEvent('onRuntimeProgress');
  const downloadConfiguredEngine = () => {
    const s = readSettings(config.home);
    return downloadEngine(
      config.home,
      {
        url: process.env.KESTRIN_OLLAMA_PACKAGE_URL || (typeof s.ollamaPackageUrl === 'string' ? s.ollamaPackageUrl : undefined),
        sha256: process.env.KESTRIN_OLLAMA_PACKAGE_SHA256 || (typeof s.ollamaPackageSha256 === 'string' ? s.ollamaPackageSha256 : undefined),
      },
      (p) => bridge.emit('onRuntimeProgress', p),
    );
  };
  bridge.define('runtimeDownload', member(z.tuple([z.literal('ollama')]), () => downloadConfiguredEngine()));
  bridge.define('runtimeCheck', member(noArgs, async () => [await engine.status()]));
  bridge.define('ensureOllamaRunning', member(noArgs, () => engine.ensureRunning()));
  bridge.define('ollamaKeepAlive', member(noArgs, () => (engine.keepAlive(), true)));

  const env = new EnvCheck(config.home, engine, config.noWindow ? undefined : findBrowser(config.browser).path, undefined, downloadConfiguredEngine);
  bridge.defineEvent('onEnvStatus');
  const pushEnv = async () => {
    const status = await env.check();
    bridge.emit('onEnvStatus', status);
    return status;
  };
  bridge.define('envCheck', member(noArgs, () => env.check()));
  bridge.define(
    'envInstall',
    member(z.tuple([z.string().min(1).max(64)]), async (_ctx, id) => {
      const r = await env.install(id);
      void pushEnv();
      return r;
    }),
  );
  bridge.define(
    'envInstallAll',
    member(z.tuple([z.array(z.string().min(1).max(64)).max(50)]), async (_ctx, ids) => {
      const results = [];
      for (const id of ids) results.push({ id, ...(await env.install(id)) });
      return { results, check: await pushEnv() };
    }),
  );
  // Components always live in the user's folder here: there is no old location to move from.
  bridge.define('envMigrate', member(noArgs, async () => ({ success: true, check: await pushEnv() })));
  bridge.define('envCleanRetired', member(noArgs, async () => ({ check: await pushEnv() })));
  bridge.define('envOpenFolder', member(noArgs, () => env.openFolder()));

  // Recognition through the recogniser command of the host settings (or KESTRIN_RECOGNIZER).
  bridge.defineEvent('onSherpaResult');
  bridge.defineEvent('onSherpaError');
  const connById = (id: number) => bridge.connections().find((c) => c.id === id);
  const recognizer = new Recognizer(
    () => {
      const s = readSettings(config.home);
      const path = process.env.KESTRIN_RECOGNIZER || (typeof s.recognizerCommand === 'string' ? s.recognizerCommand : '');
      if (!path) return undefined;
      const args = Array.isArray(s.recognizerArgs) ? s.recognizerArgs.filter((a): a is string => typeof a === 'string') : [];
      return { path, args };
    },
    (owner, p) => {
      const c = connById(owner);
      if (c) bridge.emitTo(c, 'onSherpaResult', p);
    },
    (owner, p) => {
      const c = connById(owner);
      if (c) bridge.emitTo(c, 'onSherpaError', p);
    },
  );
  const prevDisconnect = bridge.onDisconnect;
  bridge.onDisconnect = (conn) => {
    prevDisconnect?.(conn);
    recognizer.dropOwner(conn.id);
  };
  const sessionId = z.string().min(1).max(64);
  bridge.define('voiceRuntimeStatus', member(noArgs, () => recognizer.runtime()));
  bridge.define('sherpaStartStream', member(noArgs, ({ conn }) => recognizer.start(conn.id)));
  bridge.define('sherpaReady', member(z.tuple([sessionId, z.number().int().min(0).max(60_000).optional()]), ({ conn }, id, ms) => recognizer.ready(conn.id, id, ms)));
  bridge.define('sherpaFeed', member(z.tuple([sessionId, z.string().max(2_000_000)]), ({ conn }, id, pcm) => recognizer.feed(conn.id, id, pcm)));
  bridge.define('sherpaStop', member(z.tuple([sessionId]), ({ conn }, id) => recognizer.stop(conn.id, id)));
  bridge.define('sherpaKill', member(z.tuple([sessionId]), ({ conn }, id) => recognizer.kill(conn.id, id)));
  bridge.define(
    'whisperTranscribe',
    member(z.tuple([z.string().max(16 * 1024 * 1024)]), async (_ctx, pcm) => {
      const r = await recognizer.transcribe(pcm);
      return r.ok ? { text: r.text ?? '' } : { error: r.error };
    }),
  );
  // The reason the recogniser is not ready, or the empty text when it is.
  bridge.define('whisperApiCheck', member(noArgs, () => recognizer.status().whisper.reason ?? ''));

  // System speech only where espeak-ng is installed; otherwise the UI's own speech is used.
  const espeak = findExecutable('espeak-ng');
  if (espeak) {
    const speech = new SystemSpeech(espeak);
    bridge.define('sapiVoices', member(noArgs, () => speech.voices()));
    bridge.define(
      'sapiSpeak',
      member(z.tuple([z.string().max(20_000), z.object({ voice: z.string().max(100).nullish(), rate: z.number().finite().nullish(), volume: z.number().finite().nullish() }).passthrough().optional()]), (_ctx, text, o) =>
        speech.speak(text, { voice: o?.voice ?? undefined, rate: o?.rate ?? undefined, volume: o?.volume ?? undefined }),
      ),
    );
    bridge.define('sapiStop', member(noArgs, () => speech.stop()));
  }

  const skillPackages = new SkillPackages(config.home);
  bridge.define('skillPackagesList', member(noArgs, () => skillPackages.list()));
  bridge.define('skillPackageCode', member(z.tuple([z.string().regex(PACKAGE_ID)]), (_ctx, id) => skillPackages.code(id)));

  bridge.define(
    'logWrite',
    member(z.tuple([z.enum(['info', 'warn', 'error', 'debug']), z.string().max(100_000)]), (_ctx, level, line) => uiLog(level === 'debug' ? 'info' : level, line)),
  );
  bridge.define(
    'setGlobalHotkeyEnabled',
    member(z.tuple([z.boolean()]), (_ctx, enabled) => {
      writeSettings(config.home, { globalHotkeyEnabled: enabled });
      hostLogOnce('hotkey', 'info', '[host] 浏览器窗口无法注册系统级快捷键；设置已保存');
      return enabled;
    }),
  );

  const browser = config.noWindow ? { reason: '已指定 --no-window' } : findBrowser(config.browser);
  const windows = browser.path
    ? new WindowManager({
        browserPath: browser.path,
        profileDir: join(config.home, 'browser-profile'),
        headless: config.headless,
        cdpPort: config.cdpPort,
        extraArgs: config.browserArgs,
        pageUrl: (id) => `${origin}/?kst_token=${encodeURIComponent(token)}&kst_win=${id}#/`,
      })
    : undefined;

  if (windows) {
    bridge.define('getBounds', member(noArgs, ({ conn }) => windows.getBounds(conn.windowId)));
    bridge.define('setBounds', member(z.tuple([bounds]), ({ conn }, b) => windows.setBounds(conn.windowId, b)));
    bridge.define('showMainWindow', member(noArgs, async ({ conn }) => (await windows.show(conn.windowId), true)));
    bridge.defineEvent('onFullscreenChange');
    bridge.define(
      'toggleFullscreen',
      member(noArgs, async ({ conn }) => {
        const on = await windows.toggleFullscreen(conn.windowId);
        bridge.emitTo(conn, 'onFullscreenChange', on);
        return on;
      }),
    );
    bridge.define('minimize', member(noArgs, async ({ conn }) => (await windows.minimize(conn.windowId), true)));
    bridge.define('close', member(noArgs, async ({ conn }) => (await windows.close(conn.windowId), true)));
    bridge.define(
      'loginSuccess',
      member(z.tuple([z.record(z.string(), z.unknown())]), ({ conn }) => {
        const id = conn.windowId;
        if (!windows.has(id)) throw new Error('该窗口不由主机管理');
        // Answer first, then reload the window as the main window: the session is in its storage.
        setTimeout(() => {
          windows
            .navigate(id, `${origin}/#/`)
            .then(() => windows.show(id))
            .catch((e) => hostLog('warn', '[window] 切换到主窗口失败：' + (e instanceof Error ? e.message : String(e))));
        }, 50);
        return true;
      }),
    );
    bridge.define(
      'oauthLogin',
      member(z.tuple([z.enum(['wechat', 'qq'])]), async (_ctx, kind) => {
        const answer = await quickLogin(kind, config.webBase, windows);
        if (!answer.success || !answer.phpsessid) return answer;
        session.adopt(answer.phpsessid);
        // The window learns only that there is a session; the token stays here.
        return { ...answer, phpsessid: SESSION_MARKER };
      }),
    );
    bridge.define(
      'setIgnoreMouseEvents',
      member(z.tuple([z.boolean(), z.object({ forward: z.boolean().optional() }).optional()]), (_ctx, ignore) => {
        // A Chromium window always takes the clicks; letting them through is not possible here.
        if (ignore) hostLogOnce('click-through', 'info', '[host] 浏览器窗口不支持点击穿透，窗口将继续接收鼠标');
        return !ignore;
      }),
    );
  }

  const server = new HostServer({
    port: config.port,
    uiDir: config.uiDir,
    webBase: config.webBase,
    ollamaBase: config.ollamaBase,
    bridge,
    bridgeScript: scriptLoader(config.devSource, 'bridge'),
    session,
    cloudAiTarget: () => cloudAi.target(),
    plugins: { handle: (q, r, p) => pluginServer.handle(q, r, p), handleUpgrade: (q, s, h) => pluginServer.handleUpgrade(q, s, h), wsPath: PLUGIN_BRIDGE_WS },
    version: version(),
  });

  try {
    await server.listen();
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

  const stop = async () => {
    engine.stop();
    pluginServer.close();
    await windows?.stop();
    bridge.close();
    await server.close();
  };

  hostLog('info', `Kestrin 已启动：${origin}/（数据目录 ${config.home}，网站服务 ${config.webBase}${config.devSource ? '，从源码运行' : ''}）`);
  if (windows) {
    let quitting = false;
    windows.onAllClosed = () => {
      if (quitting) return;
      quitting = true;
      hostLog('info', '[host] 窗口已全部关闭，Kestrin 退出');
      void stop().then(() => process.exit(0));
    };
    try {
      await windows.start();
    } catch (e) {
      hostLog('error', `[window] 无法打开窗口（${e instanceof Error ? e.message : String(e)}）；可在浏览器中打开 ${origin}/`);
    }
  } else {
    hostLog('info', `[host] 不打开窗口：${browser.reason}。请在浏览器中打开 ${origin}/（浏览器标签页中没有主机功能）`);
  }
  return { stop };
}

