/** Host configuration: data folder, port, web service address, browser. */
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { writeFileAtomic } from './atomicFile.ts';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { hostLog } from './log.ts';

export const DEFAULT_PORT = 47821;
export const DEFAULT_WEB_BASE = 'https://www.ormavel.com';
export const DEFAULT_OLLAMA_BASE = 'http://127.0.0.1:11434';
/** The maker's website the about list opens. */
export const DEFAULT_SITE_URL = 'https://www.ormavel.com';
/** The web search service (Tavily's interface) and the page reader the assistant's web tools use. */
export const DEFAULT_SEARCH_BASE = 'https://api.tavily.com';
export const DEFAULT_READER_BASE = 'https://r.jina.ai';

/** Settings the host keeps in its data folder (never secrets: those go to the credential store). */
export interface HostSettings {
  port?: number;
  webBase?: string;
  ollamaBase?: string;
  siteUrl?: string;
  searchBase?: string;
  readerBase?: string;
  browser?: string;
  globalHotkeyEnabled?: boolean;
  [key: string]: unknown;
}

export interface HostConfig {
  home: string;
  port: number;
  webBase: string;
  /** Address of the local model engine. */
  ollamaBase: string;
  /** The maker's website (the about list's website row). */
  siteUrl?: string;
  /** The search service the assistant's web search posts to. */
  searchBase?: string;
  /** The page reader: base + the encoded page address answers the page's text. */
  readerBase?: string;
  browser?: string;
  headless: boolean;
  /** Expose the DevTools protocol on this loopback port (tests read window bounds through it). */
  cdpPort?: number;
  noWindow: boolean;
  /** Extra Chromium switches (KESTRIN_BROWSER_ARGS, space-separated), e.g. a fake microphone in tests. */
  browserArgs: string[];
  /** Serve this folder's index.html and assets (the built UI). */
  uiDir: string;
  devSource: boolean;
  /** How long a started local engine has to answer (KESTRIN_ENGINE_START_MS: tests shorten it). */
  engineStartMs?: number;
  /** How long a pull of the embedding model may go without progress (KESTRIN_KB_PULL_STALL_MS: tests shorten it). */
  kbPullStallMs?: number;
}

export function dataHome(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.KESTRIN_HOME || join(homedir(), '.kestrin'));
}

export function settingsPath(home: string): string {
  return join(home, 'host-settings.json');
}

/** The data folder, private to the user (an older one made with looser modes is tightened). */
export function ensureHome(home: string): void {
  mkdirSync(home, { recursive: true, mode: 0o700 });
  chmodSync(home, 0o700);
  if (existsSync(settingsPath(home))) chmodSync(settingsPath(home), 0o600);
}

export function readSettings(home: string): HostSettings {
  const file = settingsPath(home);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    v = undefined;
  }
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as HostSettings;
  // Kept aside, not overwritten: the user can still see and mend what was in it.
  const aside = `${file}.damaged-${Date.now()}`;
  try {
    renameSync(file, aside);
    hostLog('error', `[host] 主机设置文件已损坏，已移至 ${aside}，本次使用默认设置`);
  } catch (e) {
    hostLog('error', `[host] 主机设置文件已损坏且无法移走：${e instanceof Error ? e.message : String(e)}`);
  }
  return {};
}

export function writeSettings(home: string, patch: HostSettings): HostSettings {
  const next = { ...readSettings(home), ...patch };
  mkdirSync(home, { recursive: true, mode: 0o700 });
  writeFileAtomic(settingsPath(home), JSON.stringify(next, null, 2), 0o600);
  return next;
}

function parsePort(v: unknown): number | undefined {
  const n = typeof v === 'string' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : undefined;
}

export function normaliseWebBase(v: unknown): string | undefined {
  if (typeof v !== 'string' || !v.trim()) return undefined;
  try {
    const u = new URL(v.trim());
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    return u.toString().replace(/\/+$/, '');
  } catch {
    return undefined;
  }
}

export function loadConfig(argv: string[], env: NodeJS.ProcessEnv, uiDir: string, devSource: boolean): HostConfig {
  const home = dataHome(env);
  ensureHome(home);
  const s = readSettings(home);
  if (env.KESTRIN_PORT !== undefined && parsePort(env.KESTRIN_PORT) === undefined) {
    throw new Error(`KESTRIN_PORT 无效：${env.KESTRIN_PORT}`);
  }
  if (env.KESTRIN_OLLAMA_BASE !== undefined && normaliseWebBase(env.KESTRIN_OLLAMA_BASE) === undefined) {
    throw new Error(`KESTRIN_OLLAMA_BASE 不是有效的 http(s) 地址：${env.KESTRIN_OLLAMA_BASE}`);
  }
  if (env.KESTRIN_WEB_BASE !== undefined && normaliseWebBase(env.KESTRIN_WEB_BASE) === undefined) {
    throw new Error(`KESTRIN_WEB_BASE 不是有效的 http(s) 地址：${env.KESTRIN_WEB_BASE}`);
  }
  return {
    home,
    port: parsePort(env.KESTRIN_PORT) ?? parsePort(s.port) ?? DEFAULT_PORT,
    webBase: normaliseWebBase(env.KESTRIN_WEB_BASE) ?? normaliseWebBase(s.webBase) ?? DEFAULT_WEB_BASE,
    ollamaBase: normaliseWebBase(env.KESTRIN_OLLAMA_BASE) ?? normaliseWebBase(s.ollamaBase) ?? DEFAULT_OLLAMA_BASE,
    siteUrl: normaliseWebBase(s.siteUrl) ?? DEFAULT_SITE_URL,
    searchBase: normaliseWebBase(s.searchBase) ?? DEFAULT_SEARCH_BASE,
    readerBase: normaliseWebBase(s.readerBase) ?? DEFAULT_READER_BASE,
    browser: env.KESTRIN_BROWSER || (typeof s.browser === 'string' ? s.browser : undefined),
    headless: env.KESTRIN_HEADLESS === '1',
    // 0: the browser picks a free port and writes it to DevToolsActivePort in its profile
    cdpPort: env.KESTRIN_CDP_PORT === '0' ? 0 : parsePort(env.KESTRIN_CDP_PORT),
    noWindow: argv.includes('--no-window'),
    browserArgs: (env.KESTRIN_BROWSER_ARGS ?? '').split(/\s+/).filter((a) => a.startsWith('--')),
    uiDir,
    devSource,
    engineStartMs: positiveMs(env.KESTRIN_ENGINE_START_MS),
    kbPullStallMs: positiveMs(env.KESTRIN_KB_PULL_STALL_MS),
  };
}

function positiveMs(text: string | undefined): number | undefined {
  const n = Number(text);
  return text && Number.isInteger(n) && n > 0 ? n : undefined;
}
