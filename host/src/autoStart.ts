/**
 * Start at login: an XDG autostart entry (`kestrin.desktop` in `$XDG_CONFIG_HOME/autostart`, or
 * `~/.config/autostart`) that desktop sessions run when the user logs in.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export const AUTOSTART_FILE = 'kestrin.desktop';

/** The autostart folder; a relative XDG_CONFIG_HOME is ignored, as the base-directory rules say. */
export function autostartDir(env: NodeJS.ProcessEnv = process.env, home = homedir()): string {
  const xdg = env.XDG_CONFIG_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(home, '.config'), 'autostart');
}

/** One argument of an Exec line: quoted, with the characters the entry format reserves escaped. */
export function execArg(arg: string): string {
  const quoted = /[\s"'\\><~|&;$*?#()`]/.test(arg) || arg === '' ? `"${arg.replace(/(["`$\\])/g, '\\$1')}"` : arg;
  // Field codes start with %; a literal one is doubled. Then the value's own escapes.
  return entryValue(quoted.replace(/%/g, '%%'));
}

/**
 * A value of the entry file: backslashes and the control characters that would end the line or
 * split it written as the format's escapes, so no value (a data folder named with a newline) adds a
 * key of its own.
 */
export function entryValue(text: string): string {
  return text.replace(/[\\\n\r\t]/g, (c) => ({ '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' })[c] ?? c);
}

export interface LaunchCommand {
  /** The program and its arguments, e.g. node and the start script. */
  argv: string[];
  /** Working folder of the started program. */
  cwd: string;
  /** Variables the started host needs to find the same data (only those set for this run). */
  env?: Record<string, string>;
}

/** The entry's text: Exec runs the command (through `env` when variables are set). */
export function desktopEntry(cmd: LaunchCommand): string {
  const vars = Object.entries(cmd.env ?? {}).map(([k, v]) => `${k}=${v}`);
  const argv = vars.length ? ['env', ...vars, ...cmd.argv] : cmd.argv;
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Kestrin秘书',
    'Comment=开机自动启动Kestrin秘书',
    `Exec=${argv.map(execArg).join(' ')}`,
    `Path=${entryValue(cmd.cwd)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

export class AutoStart {
  constructor(
    private readonly dir: string,
    private readonly command: LaunchCommand,
  ) {}

  get file(): string {
    return join(this.dir, AUTOSTART_FILE);
  }

  /** On when our entry is there and not switched off by the desktop (Hidden or the GNOME flag). */
  enabled(): boolean {
    if (!existsSync(this.file)) return false;
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return false;
    }
    return !/^Hidden\s*=\s*true\s*$/im.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/im.test(text);
  }

  /** Writes or removes the entry; a folder that cannot be written throws. Answers the state now. */
  set(on: boolean): boolean {
    if (on) {
      mkdirSync(this.dir, { recursive: true });
      writeFileSync(this.file, desktopEntry(this.command), { mode: 0o644 });
    } else {
      rmSync(this.file, { force: true });
    }
    return this.enabled();
  }
}
