/*
 * Runs the desktop members over a contract-checked bridge, with the host settings and the
 * autostart folder both inside a temporary home. Effects are looked for beyond the answers: in the
 * settings read back, in the autostart file, and in the log of a small `xdg-open` script.
 * `members()` builds a new bridge and `AutoStart` each time, so a test that needs an earlier state
 * puts it on disk first.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoStart, AUTOSTART_FILE } from '../autoStart.ts';
import { readSettings } from '../config.ts';
import { checkedBridge } from './checked.ts';
import { desktopMembers } from './desktop.ts';

let home: string;
let autostart: string;
const command = { argv: ['/usr/bin/node', '/opt/kestrin/scripts/start.mjs'], cwd: '/opt/kestrin' };
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-desktop-members-'));
  // Only the path is set. The folder does not exist yet, so switching autostart on has to create
  // it, and one test can put a plain file in its place.
  autostart = join(home, 'config', 'autostart');
});
afterEach(() => {
  // Undoes the `PATH` change, which would otherwise point later tests at a deleted folder.
  vi.unstubAllEnvs();
  rmSync(home, { recursive: true, force: true });
});

const members = () => checkedBridge(desktopMembers(home, new AutoStart(autostart, command)));

describe('desktop member', () => {
  it('keeps the hotkey choice in the host settings and answers it', async () => {
    const b = members();
    expect(await b.value('setGlobalHotkeyEnabled', [false])).toBe(false);
    expect(readSettings(home).globalHotkeyEnabled).toBe(false);
    expect(await b.value('setGlobalHotkeyEnabled', [true])).toBe(true);
    expect(readSettings(home).globalHotkeyEnabled).toBe(true);
  });
});

describe('system browser members', () => {
  const links = ['openInSystemBrowser', 'openExternal'] as const;

  // Two members times three addresses make six cases. A refusal is a normal answer with `ok:
  // false`, so `value` does not throw.
  it.each(links.flatMap((m) => ['file:///etc/passwd', 'javascript:alert(1)', 'not an address'].map((url) => [m, url] as const)))('%s opens no %s', async (member, url) => {
    const b = members();
    expect(await b.value(member, [url])).toEqual({ ok: false, error: '只能打开网页地址' });
  });

  it.each(links)('%s hands a web address to xdg-open', async (member) => {
    const log = join(home, 'opened.txt');
    // Logs each argument on its own line, so an extra argument would show up as an extra line.
    writeFileSync(join(home, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\n`);
    chmodSync(join(home, 'xdg-open'), 0o755);
    // With `home` as the whole search path, the machine's own `xdg-open` is not found and no real
    // browser opens. The script still runs, as it names its shell by full path.
    vi.stubEnv('PATH', home);
    const b = members();
    expect(await b.value(member, ['https://example.com/kestrin-setup.zip'])).toEqual({ ok: true });
    // The answer can arrive before the script has written its log, so the check repeats until the
    // text is there.
    await vi.waitFor(() => expect(existsSync(log) && readFileSync(log, 'utf8')).toBe('https://example.com/kestrin-setup.zip\n'));
  });
});

describe('start at login', () => {
  it('writes the autostart entry, answers the state in force, and removes it again', async () => {
    const b = members();
    expect(await b.value('getAutoStart', [])).toBe(false);
    expect(await b.value('setAutoStart', [true])).toBe(true);
    const entry = readFileSync(join(autostart, AUTOSTART_FILE), 'utf8');
    expect(entry).toContain('Exec=/usr/bin/node /opt/kestrin/scripts/start.mjs\n');
    expect(await b.value('getAutoStart', [])).toBe(true);
    // The answer is the state now in force, so false here means the removal worked.
    expect(await b.value('setAutoStart', [false])).toBe(false);
    expect(existsSync(join(autostart, AUTOSTART_FILE))).toBe(false);
    expect(await b.value('getAutoStart', [])).toBe(false);
  });

  it('counts an entry the desktop switched off (Hidden) as off', async () => {
    mkdirSync(autostart, { recursive: true });
    // The file exists, so its presence alone must not count as on.
    writeFileSync(join(autostart, AUTOSTART_FILE), '[Desktop Entry]\nType=Application\nExec=x\nHidden=true\n');
    expect(await members().value('getAutoStart', [])).toBe(false);
  });

  it('a folder it cannot write gives an error answer, not a success', async () => {
    // a plain file where the folder should be
    mkdirSync(join(home, 'config'), { recursive: true });
    // No entry can be created beneath a plain file, whatever rights the test runs with; a
    // read-only folder would not stop root.
    writeFileSync(autostart, 'not a folder');
    // `call` hands back the error answer, where `value` would throw it.
    const r = await members().call('setAutoStart', [true]);
    expect(r.ok).toBe(false);
    expect(r.e).toContain('无法写入开机启动项');
  });
});

describe('system information', () => {
  it('answers the machine\'s memory in GB and its cores', async () => {
    const info = await members().value('getSystemInfo', []);
    // The member rounds to one decimal, for example 15.53 to 15.5; precision 1 accepts a gap below
    // 0.05.
    expect(info.totalMemory).toBeCloseTo(totalmem() / 1024 ** 3, 1);
    expect(info.freeMemory).toBeGreaterThan(0);
    expect(info.freeMemory).toBeLessThanOrEqual(info.totalMemory);
    expect(info.cpuCores).toBe(cpus().length);
    expect(info.cpuModel.length).toBeGreaterThan(0);
  });
});
