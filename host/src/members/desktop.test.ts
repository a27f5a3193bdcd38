import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { checkedBridge } from './checked.ts';
import { desktopMembers } from './desktop.ts';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-desktop-members-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('desktop member', () => {
  it('keeps the hotkey choice in the host settings and answers it', async () => {
    const b = checkedBridge(desktopMembers(home));
    expect(await b.value('setGlobalHotkeyEnabled', [false])).toBe(false);
    expect(readSettings(home).globalHotkeyEnabled).toBe(false);
    expect(await b.value('setGlobalHotkeyEnabled', [true])).toBe(true);
    expect(readSettings(home).globalHotkeyEnabled).toBe(true);
  });
});

describe('system browser member', () => {
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not an address'])('opens no %s', async (url) => {
    const b = checkedBridge(desktopMembers(home));
    expect(await b.value('openInSystemBrowser', [url])).toEqual({ ok: false, error: '只能打开网页地址' });
  });
});
