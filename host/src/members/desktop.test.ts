import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../config.ts';
import { checkedBridge } from './checked.ts';
import { desktopMembers } from './desktop.ts';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-desktop-members-'));
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(home, { recursive: true, force: true });
});

describe('desktop member', () => {
  it('keeps the hotkey choice in the host settings and answers it', async () => {
    const b = checkedBridge(desktopMembers(home));
    expect(await b.value('setGlobalHotkeyEnabled', [false])).toBe(false);
    expect(readSettings(home).globalHotkeyEnabled).toBe(false);
    expect(await b.value('setGlobalHotkeyEnabled', [true])).toBe(true);
    expect(readSettings(home).globalHotkeyEnabled).toBe(true);
  });
});

describe('system browser members', () => {
  const members = ['openInSystemBrowser', 'openExternal'] as const;

  it.each(members.flatMap((m) => ['file:///etc/passwd', 'javascript:alert(1)', 'not an address'].map((url) => [m, url] as const)))('%s opens no %s', async (member, url) => {
    const b = checkedBridge(desktopMembers(home));
    expect(await b.value(member, [url])).toEqual({ ok: false, error: '只能打开网页地址' });
  });

  it.each(members)('%s hands a web address to xdg-open', async (member) => {
    const log = join(home, 'opened.txt');
    writeFileSync(join(home, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\n`);
    chmodSync(join(home, 'xdg-open'), 0o755);
    vi.stubEnv('PATH', home);
    const b = checkedBridge(desktopMembers(home));
    expect(await b.value(member, ['https://example.com/kestrin-setup.zip'])).toEqual({ ok: true });
    await vi.waitFor(() => expect(existsSync(log) && readFileSync(log, 'utf8')).toBe('https://example.com/kestrin-setup.zip\n'));
  });
});
