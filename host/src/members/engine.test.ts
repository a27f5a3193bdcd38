/*
 * Checks where the engine package's address and sum come from, how status, start and keep-alive
 * pass through the bridge, and how a download with no address is refused. The engine is a plain
 * object and events go into a list, so no real engine starts and nothing is fetched.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSettings } from '../config.ts';
import type { LocalEngine } from '../engine.ts';
import { checkedBridge } from './checked.ts';
import { engineDownload, engineMembers, enginePackage } from './engine.ts';
import type { Events } from './member.ts';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-engine-members-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * 64 hex digits, the length of a SHA-256 sum.
 */
const sum = 'ab'.repeat(32);

describe('engine package', () => {
  it('takes the address and sum from the environment before the host settings', () => {
    expect(enginePackage(home, {})).toEqual({ url: undefined, sha256: undefined });
    writeSettings(home, { ollamaPackageUrl: 'https://dl.example/ollama.zip', ollamaPackageSha256: sum });
    expect(enginePackage(home, {})).toEqual({ url: 'https://dl.example/ollama.zip', sha256: sum });
    // Address and sum are looked up separately: the environment gives only the address, so the sum
    // still comes from the settings.
    expect(enginePackage(home, { KESTRIN_OLLAMA_PACKAGE_URL: 'https://mirror.example/o.zip' })).toEqual({ url: 'https://mirror.example/o.zip', sha256: sum });
  });
});

describe('engine members', () => {
  it('answer the engine status as a one-entry list and start it on request', async () => {
    let started = 0;
    let kept = 0;
    const engine = {
      // Reads the counter at call time, so the same check answers false before `ensureRunning` and
      // true after it.
      status: async () => ({ id: 'ollama', installed: true, running: started > 0 }),
      ensureRunning: async () => (started++, { ok: true, running: true }),
      keepAlive: () => void kept++,
    } as unknown as LocalEngine;
    const b = checkedBridge(engineMembers(engine, async () => ({ success: true })));
    expect(await b.value('runtimeCheck', [])).toEqual([{ id: 'ollama', installed: true, running: false }]);
    expect(await b.value('ensureOllamaRunning', [])).toEqual({ ok: true, running: true });
    expect(await b.value('runtimeCheck', [])).toEqual([{ id: 'ollama', installed: true, running: true }]);
    expect(await b.value('ollamaKeepAlive', [])).toBe(true);
    // The member's `true` alone would not show that the engine was reached; the counter does.
    expect(kept).toBe(1);
  });

  it('refuse a download without a configured address, with the reason also sent as progress', async () => {
    const progress: unknown[] = [];
    const events = { offer: () => undefined, emit: (_e: string, p: unknown) => (progress.push(p), 1), emitTo: () => false } as unknown as Events;
    // No settings were written to `home`, so there is no address. The empty engine has no methods,
    // so calling one on this path would fail the test.
    const b = checkedBridge(engineMembers({} as LocalEngine, engineDownload(home, events)));
    expect(await b.value('runtimeDownload', ['ollama'])).toEqual({ success: false, error: '未配置本地 AI 引擎的下载地址' });
    // Exactly one event, with the same text as the answer, so a listener that follows only
    // progress also learns the reason.
    expect(progress).toEqual([{ id: 'ollama', status: 'error', percent: 0, error: '未配置本地 AI 引擎的下载地址' }]);
    // An id outside the contract fails the argument check, which gives an error answer instead of
    // a `success: false` value.
    expect((await b.call('runtimeDownload', ['whisper'])).e).toMatch(/^参数无效（runtimeDownload）/);
  });
});
