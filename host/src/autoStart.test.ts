/*
 * Checks where the login entry goes and what text it holds, without touching the disk:
 * environment, home folder and command are all passed in. The cases go from the folder, through
 * the escaping of a single argument, to whole entries built from hostile-looking values.
 */
import { describe, expect, it } from 'vitest';
import { autostartDir, desktopEntry, execArg } from './autoStart.ts';

describe('autostart folder', () => {
  // Unset, empty and relative settings all fall back to .config under the home folder.
  it.each([
    { xdg: '/tmp/cfg', want: '/tmp/cfg/autostart' },
    { xdg: undefined, want: '/home/u/.config/autostart' },
    { xdg: '', want: '/home/u/.config/autostart' },
    { xdg: 'relative/cfg', want: '/home/u/.config/autostart' },
  ])('XDG_CONFIG_HOME=$xdg → $want', ({ xdg, want }) => {
    expect(autostartDir(xdg === undefined ? {} : { XDG_CONFIG_HOME: xdg }, '/home/u')).toBe(want);
  });
});

describe('Exec arguments', () => {
  // Two escapings stack up. For /opt/a$b, quoting puts a backslash before the dollar, then the
  // value rule doubles it, so the file holds two. A percent sign is doubled but needs no quotes.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/u/my apps/kestrin', '"/home/u/my apps/kestrin"'],
    ['/opt/a$b', '"/opt/a\\\\$b"'],
    ['/opt/100%', '/opt/100%%'],
    ['KESTRIN_HOME=/home/u/.kestrin', 'KESTRIN_HOME=/home/u/.kestrin'],
  ])('%s → %s', (arg, want) => {
    expect(execArg(arg)).toBe(want);
  });

  it('runs through env when the data folder is set', () => {
    const text = desktopEntry({ argv: ['/usr/bin/node', '/opt/k/scripts/start.mjs'], cwd: '/opt/k', env: { KESTRIN_HOME: '/data/k' } });
    expect(text.split('\n')).toContain('Exec=env KESTRIN_HOME=/data/k /usr/bin/node /opt/k/scripts/start.mjs');
    expect(text.split('\n')).toContain('Path=/opt/k');
    expect(text.startsWith('[Desktop Entry]\nType=Application\n')).toBe(true);
  });

  it('writes newlines, returns and tabs of every value as escapes, so no value adds a line', () => {
    const text = desktopEntry({
      argv: ['/usr/bin/node', '/opt/k\tx/scripts/start.mjs'],
      cwd: '/opt/k\r\nHidden=true',
      env: { KESTRIN_HOME: '/data/k\nExec=/bin/sh -c evil' },
    });
    const lines = text.trimEnd().split('\n');
    // A raw newline in cwd would add a Hidden key, which enabled() reads as switched off.
    expect(lines.map((l) => l.split('=')[0])).toEqual(['[Desktop Entry]', 'Type', 'Name', 'Comment', 'Exec', 'Path', 'Terminal', 'X-GNOME-Autostart-enabled']);
    expect(text).not.toMatch(/\r|\t/);
    expect(lines).toContain('Exec=env "KESTRIN_HOME=/data/k\\nExec=/bin/sh -c evil" /usr/bin/node "/opt/k\\tx/scripts/start.mjs"');
    expect(lines).toContain('Path=/opt/k\\r\\nHidden=true');
  });
});
