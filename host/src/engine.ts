/**
 * The local model engine as the host sees it: is the runtime there (an executable on PATH or an
 * engine already answering at its address), and start it when the UI asks and it can be started.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { hostLog } from './log.ts';

export interface RuntimeStatus {
  id: string;
  installed: boolean;
  running: boolean;
  version?: string;
  path?: string;
}

export function findExecutable(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    if (existsSync(p)) return p;
  }
  return undefined;
}

/** Feeds the last non-empty line of a stream's output to `keep` (long lines cut). */
export function lastLineKeeper(keep: (line: string) => void): (chunk: Buffer) => void {
  let partial = '';
  return (chunk) => {
    const lines = (partial + chunk.toString('utf8')).split(/\r?\n/);
    partial = lines.pop()!.slice(-1000);
    const last = [partial, ...lines.reverse()].map((l) => l.trim()).find(Boolean);
    if (last) keep(last.slice(0, 300));
  };
}

function isLoopback(base: string): boolean {
  try {
    const h = new URL(base).hostname;
    return h === '127.0.0.1' || h === 'localhost' || h === '[::1]';
  } catch {
    return false;
  }
}

/** How long a started engine has to answer. */
export const ENGINE_START_MS = 30_000;

export class LocalEngine {
  private child?: ChildProcess;
  private starting?: Promise<{ ok: boolean; running: boolean; error?: string }>;
  private lastKeepAlive = 0;
  /** The engine's last line of output: what a failed start is told with. */
  private lastLine = '';

  constructor(
    readonly base: string,
    private readonly executable: () => string | undefined = () => findExecutable('ollama'),
    private readonly startMs = ENGINE_START_MS,
  ) {}

  /** The engine's version when it answers at its address, else undefined. */
  async answering(timeoutMs = 1500): Promise<string | undefined> {
    try {
      const r = await fetch(`${this.base}/api/version`, { signal: AbortSignal.timeout(timeoutMs) });
      if (!r.ok) return undefined;
      const body = (await r.json().catch(() => ({}))) as { version?: unknown };
      return typeof body.version === 'string' ? body.version : '';
    } catch {
      return undefined;
    }
  }

  async status(): Promise<RuntimeStatus> {
    const version = await this.answering();
    const path = this.executable();
    return { id: 'ollama', installed: version !== undefined || !!path, running: version !== undefined, ...(version ? { version } : {}), ...(path ? { path } : {}) };
  }

  /** Starts the engine when it is installed here and not answering; waits until it answers. */
  ensureRunning(waitMs = this.startMs): Promise<{ ok: boolean; running: boolean; error?: string }> {
    this.starting ??= this.start(waitMs).finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async start(waitMs: number): Promise<{ ok: boolean; running: boolean; error?: string }> {
    if ((await this.answering()) !== undefined) return { ok: true, running: true };
    if (!isLoopback(this.base)) return { ok: false, running: false, error: `本地 AI 引擎地址不在本机（${this.base}），无法由 Kestrin 启动` };
    const exe = this.executable();
    if (!exe) return { ok: false, running: false, error: '未安装本地 AI 引擎（ollama）' };
    if (!this.child || this.child.exitCode !== null) {
      const host = new URL(this.base).host;
      hostLog('info', `[engine] 启动本地 AI 引擎：${exe} serve（${host}）`);
      const child = spawn(exe, ['serve'], { env: { ...process.env, OLLAMA_HOST: host }, stdio: ['ignore', 'pipe', 'pipe'] });
      child.on('error', (e) => hostLog('warn', '[engine] 本地 AI 引擎启动失败：' + e.message));
      this.lastLine = '';
      const keepLast = lastLineKeeper((line) => (this.lastLine = line));
      child.stdout!.on('data', keepLast);
      child.stderr!.on('data', keepLast);
      this.child = child;
    }
    const child = this.child;
    const said = () => (this.lastLine ? `；引擎最后输出：${this.lastLine}` : '');
    const end = Date.now() + waitMs;
    while (Date.now() < end) {
      if ((await this.answering(1000)) !== undefined) return { ok: true, running: true };
      if (child.exitCode !== null || child.signalCode !== null) {
        // its last words may still be on the way
        await new Promise((r) => (child.stdout?.readableEnded ? r(undefined) : (child.once('close', r), setTimeout(r, 500).unref())));
        return { ok: false, running: false, error: `本地 AI 引擎已退出（代码 ${child.exitCode ?? child.signalCode}）${said()}` };
      }
      await new Promise((r) => setTimeout(r, 300));
    }
    const error = `本地 AI 引擎启动超时（${Math.round(waitMs / 1000)} 秒内未就绪）${said()}`;
    hostLog('warn', '[engine] ' + error);
    return { ok: false, running: false, error };
  }

  /** Called before engine calls: at most one start attempt every 10 s, never awaited by the UI. */
  keepAlive(now = Date.now()): void {
    if (now - this.lastKeepAlive < 10_000) return;
    this.lastKeepAlive = now;
    void this.ensureRunning().catch(() => undefined);
  }

  /** Ends an engine this host started itself. */
  stop(): void {
    if (this.child && this.child.exitCode === null) this.child.kill('SIGTERM');
  }
}
