/**
 * The host's error log as the settings page reads it, and the diagnostics package users send us
 * when they report a problem: the logs, the host settings and the system's figures, zipped, with
 * every secret taken out first (the credential store's values wherever they appear, and anything
 * named or shaped like a key, password, cookie or token).
 */
import { existsSync, mkdirSync, openSync, readSync, closeSync, readdirSync, renameSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { arch, cpus, freemem, platform, release, totalmem } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { readSettings } from './config.ts';

export type LogLevel = 'info' | 'warn' | 'error';

/** How much of a log file is read from its end: enough for thousands of lines, never the whole disk. */
const LOG_TAIL_BYTES = 4 * 1024 * 1024;
const ENTRY_MAX = 2000;
const SAMPLE_MAX = 500;
const RANK: Record<LogLevel, number> = { info: 0, warn: 1, error: 2 };
const ENTRY_HEAD = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z) (INFO|WARN|ERROR) (.*)$/;

export interface LogEntry {
  time: string;
  level: LogLevel;
  message: string;
  /** The entry as the file holds it (continuation lines joined with a space). */
  text: string;
}

export function logDir(home: string): string {
  return join(home, 'logs');
}

function readTail(file: string, max = LOG_TAIL_BYTES): string {
  const size = statSync(file).size;
  const start = Math.max(0, size - max);
  const buf = Buffer.alloc(size - start);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, buf, 0, buf.length, start);
  } finally {
    closeSync(fd);
  }
  let text = buf.toString('utf8');
  // A cut start lands mid-line: the first partial line is dropped.
  if (start > 0) text = text.slice(text.indexOf('\n') + 1);
  return text;
}

/** The entries of a log text, oldest first; lines without a time stamp belong to the entry above. */
export function parseLog(text: string): LogEntry[] {
  const out: LogEntry[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '');
    if (!line) continue;
    const m = ENTRY_HEAD.exec(line);
    if (m) {
      out.push({ time: m[1], level: m[2].toLowerCase() as LogLevel, message: m[3], text: line });
    } else if (out.length) {
      const last = out[out.length - 1];
      last.message += ' ' + line.trim();
      last.text += ' ' + line.trim();
    }
  }
  return out;
}

export function readLogEntries(home: string): LogEntry[] {
  const file = join(logDir(home), 'host.log');
  if (!existsSync(file)) return [];
  return parseLog(readTail(file));
}

/** Entries at the level or above, as text lines, oldest first; only the latest `ENTRY_MAX`. */
export function logLines(entries: LogEntry[], level: LogLevel): string[] {
  return entries.filter((e) => RANK[e.level] >= RANK[level]).slice(-ENTRY_MAX).map((e) => e.text);
}

/**
 * What makes two errors the same kind: the message without the page address the UI appends and
 * with numbers, ids and quoted values blanked, so "超时 3000 ms" and "超时 5000 ms" count together.
 */
export function errorKind(message: string): string {
  return message
    .replace(/ @ \S+$/, '')
    .replace(/(["'“「])[^"'”」]*(["'”」])/g, '$1…$2')
    .replace(/\b[0-9a-f]{8,}\b/gi, '#')
    .replace(/\d+(\.\d+)?/g, '#')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 200);
}

export interface SummaryItem {
  count: number;
  sample: string;
}

/** Error entries grouped by kind, most frequent first (the newer kind first on a tie); `total` counts every error. */
export function summarise(entries: LogEntry[], topN: number): { items: SummaryItem[]; total: number } {
  const kinds = new Map<string, { count: number; sample: string; last: number }>();
  let total = 0;
  entries.forEach((e, i) => {
    if (e.level !== 'error') return;
    total++;
    const k = errorKind(e.message);
    const g = kinds.get(k);
    if (g) {
      g.count++;
      g.sample = e.message.slice(0, SAMPLE_MAX);
      g.last = i;
    } else kinds.set(k, { count: 1, sample: e.message.slice(0, SAMPLE_MAX), last: i });
  });
  const items = [...kinds.values()]
    .sort((a, b) => b.count - a.count || b.last - a.last)
    .slice(0, topN)
    .map(({ count, sample }) => ({ count, sample }));
  return { items, total };
}

// ── secrets out ────────────────────────────────────────────────────────────

const MASK = '***';
/** Setting names whose values are secrets whatever they look like. */
const SECRET_NAME = /pass(word|wd)?|pwd|secret|token|cookie|sess(ion)?(id)?|api[-_]?key|apikey|^key$|[-_.]key$|auth|credential|webhook|signature/i;
const SECRET_SHAPES: Array<[RegExp, string]> = [
  // name=value, name: value, "name":"value" for the usual secret names
  [
    /(\b(?:password|passwd|pwd|token|access_token|refresh_token|secret|api[-_]?key|apikey|authorization|set-cookie|cookie|phpsessid|session(?:id)?|x-token|sign|key)["']?\s*[:=]\s*["']?)(?:Bearer\s+)?[^\s"'&;,]+/gi,
    `$1${MASK}`,
  ],
  [/\bBearer\s+[A-Za-z0-9._~+/=-]+/g, `Bearer ${MASK}`],
  [/\bBasic\s+[A-Za-z0-9+/=]{8,}/g, `Basic ${MASK}`],
  [/\bsk-[A-Za-z0-9_-]{12,}/g, MASK],
  // user and password in an address
  [/(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s:@]+:[^/\s@]+@/gi, `$1${MASK}@`],
];

/** A secret's forms as text carries them: as typed, URL-encoded, JSON-escaped and base64. */
function encodedForms(s: string): string[] {
  const forms = [s];
  const url = encodeURIComponent(s);
  forms.push(url, url.replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase()), url.replace(/%20/g, '+'), encodeURI(s));
  const json = JSON.stringify(s).slice(1, -1);
  forms.push(json, json.replace(/[^\x20-\x7e]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')), json.replace(/\//g, '\\/'));
  const bytes = Buffer.from(s, 'utf8');
  for (const shift of [0, 1, 2]) {
    // The secret inside a longer base64 text (`user:password` of a Basic header): at each of the
    // three alignments, the characters that depend on its bytes alone.
    const b64 = Buffer.concat([Buffer.alloc(shift), bytes]).toString('base64');
    const from = shift ? 4 : 0;
    const whole = Math.floor((shift + bytes.length) / 3) * 4;
    const core = b64.slice(from, whole);
    if (core.length >= 8) forms.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return forms;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * The parts of a web address that are secrets on their own: the query's values (a robot's bare
 * key), token-like path segments (a task webhook's token), a user name and password.
 */
function addressParts(text: string): string[] {
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    return [];
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return [];
  const parts = [...u.searchParams.values()].filter((v) => v.length >= 6);
  for (const raw of u.pathname.split('/')) {
    const seg = safeDecode(raw);
    if (seg.length >= 16 || (seg.length >= 8 && /\d/.test(seg) && /[a-z]/i.test(seg))) parts.push(seg);
  }
  for (const p of [u.username, u.password]) if (p.length >= 4) parts.push(safeDecode(p));
  return parts;
}

/**
 * The values to take out wherever they appear: the credential store's and the strings inside JSON
 * ones, the secret parts of the addresses among them, each also in its encoded forms.
 */
export function secretValues(values: Iterable<string>): string[] {
  const out = new Set<string>();
  const keep = (v: string): void => {
    if (v.length < 4) return;
    for (const f of encodedForms(v)) if (f.length >= 4) out.add(f);
  };
  const add = (v: unknown): void => {
    if (typeof v === 'string') {
      keep(v);
      for (const part of addressParts(v)) keep(part);
      if (/^[[{]/.test(v.trim())) {
        try {
          add(JSON.parse(v));
        } catch {
          // not JSON
        }
      }
    } else if (Array.isArray(v)) v.forEach(add);
    else if (v && typeof v === 'object') Object.values(v).forEach(add);
  };
  for (const v of values) add(v);
  // Longest first, so a secret that contains another is masked whole.
  return [...out].sort((a, b) => b.length - a.length);
}

const patterns = new WeakMap<readonly string[], RegExp>();

/** One pass over the text for all the secrets (longest first, as `secretValues` orders them). */
function secretPattern(secrets: readonly string[]): RegExp {
  let re = patterns.get(secrets);
  if (!re) {
    re = new RegExp(secrets.map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
    patterns.set(secrets, re);
  }
  return re;
}

export function redactText(text: string, secrets: readonly string[]): string {
  let t = secrets.length ? text.replace(secretPattern(secrets), MASK) : text;
  for (const [re, to] of SECRET_SHAPES) t = t.replace(re, to);
  return t;
}

export function redactValue(v: unknown, secrets: readonly string[], name = ''): unknown {
  if (name && SECRET_NAME.test(name) && v !== null && typeof v !== 'boolean' && typeof v !== 'object') return MASK;
  if (typeof v === 'string') return redactText(v, secrets);
  if (Array.isArray(v)) return v.map((x) => redactValue(x, secrets));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, redactValue(x, secrets, k)]));
  return v;
}

// ── the package ────────────────────────────────────────────────────────────

export interface ExportOptions {
  home: string;
  /** The credential store's values; none of them may appear in the package. */
  secrets: Iterable<string>;
  version: string;
  /** Where the package goes (the data folder's exports when not given). */
  outDir?: string;
  now?: Date;
}

function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** Writes the package and answers its path. */
export function exportDiagnostics(o: ExportOptions): string {
  const secrets = secretValues(o.secrets);
  const now = o.now ?? new Date();
  const files: Record<string, Uint8Array> = {};
  const dir = logDir(o.home);
  if (existsSync(dir)) {
    for (const name of readdirSync(dir).sort()) {
      const file = join(dir, name);
      if (!statSync(file).isFile()) continue;
      files[`logs/${name}`] = strToU8(redactText(readTail(file), secrets));
    }
  }
  files['host-settings.json'] = strToU8(JSON.stringify(redactValue(readSettings(o.home), secrets), null, 2));
  const system = {
    app: 'Kestrin',
    version: o.version,
    exportedAt: now.toISOString(),
    platform: platform(),
    release: release(),
    arch: arch(),
    node: process.version,
    cpus: cpus().length,
    memoryMB: { total: Math.round(totalmem() / 1048576), free: Math.round(freemem() / 1048576) },
    uptimeSeconds: Math.round(process.uptime()),
  };
  files['system.json'] = strToU8(JSON.stringify(system, null, 2));

  const outDir = o.outDir ?? join(o.home, 'exports');
  mkdirSync(outDir, { recursive: true, mode: 0o700 });
  let path = join(outDir, `kestrin-diagnostics-${stamp(now)}.zip`);
  // A second export within the same second keeps the first one.
  for (let n = 2; existsSync(path); n++) path = join(outDir, `kestrin-diagnostics-${stamp(now)}-${n}.zip`);
  const tmp = path + '.tmp';
  // The logs are the user's own: readable by the user only.
  writeFileSync(tmp, zipSync(files, { level: 6, mtime: now }), { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
  return path;
}
