import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalEngine } from '../engine.ts';
import { EnvCheck } from '../envCheck.ts';
import { checkedBridge } from './checked.ts';
import { envMembers } from './env.ts';
import type { Events } from './member.ts';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-env-members-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** An engine that is installed but stopped until it is started. */
function stoppedEngine() {
  let running = false;
  return {
    status: async () => ({ id: 'ollama', installed: true, running }),
    ensureRunning: async () => ((running = true), { ok: true, running: true }),
  } as unknown as LocalEngine;
}

function setup() {
  const pushed: unknown[] = [];
  const events = { offer: () => undefined, emit: (_e: string, p: unknown) => (pushed.push(p), 1), emitTo: () => false } as unknown as Events;
  const env = new EnvCheck(home, stoppedEngine(), '/usr/bin/chromium', (n) => (n === 'espeak-ng' ? undefined : '/usr/bin/' + n), undefined, async () => ['Noto Sans CJK SC'], undefined, () => false);
  return { pushed, b: checkedBridge(envMembers(env, events)) };
}

const states = (check: { list: Array<{ id: string; state: string }> }) => Object.fromEntries(check.list.map((c) => [c.id, c.state]));

describe('environment members', () => {
  it('check every component, start an installed engine and push the fresh status afterwards', async () => {
    const { b, pushed } = setup();
    expect(states(await b.value('envCheck', []))).toEqual({ chromium: 'ready', recognizer: 'missing', ollama: 'stopped', 'cjk-font': 'ready', 'espeak-ng': 'missing', zenity: 'ready',
      // no X11 display: no rows for the keyboard, mouse and screen tools
      'xdg-open': 'ready',
    });
    expect(await b.value('envInstall', ['ollama'])).toEqual({ success: true });
    await expect.poll(() => pushed.length).toBe(1);
    expect(states(pushed[0] as never)).toMatchObject({ ollama: 'ready' });
    expect(await b.value('envInstall', ['xdotool'])).toEqual({ success: false, error: '未知组件：xdotool' });
  });

  it('install several in order, answering each result and the fresh check in one answer', async () => {
    const { b, pushed } = setup();
    const r = await b.value('envInstallAll', [['espeak-ng', 'ollama', 'nonesuch']]);
    expect(r.results.map((x) => [x.id, x.success])).toEqual([
      ['espeak-ng', false],
      ['ollama', true],
      ['nonesuch', false],
    ]);
    expect(r.results[0].error).toContain('apt install espeak-ng');
    expect(r.results[2].error).toBe('未知组件：nonesuch');
    expect(states(r.check)).toMatchObject({ ollama: 'ready' });
    expect(pushed).toEqual([r.check]);
  });

  it('answer a fresh check after moving and cleaning, and refuse too many components at once', async () => {
    const { b } = setup();
    expect(await b.value('envMigrate', [])).toMatchObject({ success: true, check: { retired: [] } });
    expect(states((await b.value('envCleanRetired', [])).check)).toMatchObject({ chromium: 'ready' });
    expect((await b.call('envInstallAll', [Array.from({ length: 51 }, () => 'ollama')])).e).toMatch(/^参数无效（envInstallAll）/);
  });
});
