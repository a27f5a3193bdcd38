/**
 * The desktop tools behind the assistant's system control, screen, keyboard and mouse. Each action
 * is one fixed operation of a named program, started with an argument list (never a shell); the
 * model chooses among the words of the table, never the command. Keyboard, mouse and screen need
 * an X11 display (as pinning does); a missing program answers how to install it.
 */
import { execFile, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, isAbsolute, join } from 'node:path';
import { isSystemActionWord, SYSTEM_ACTION_LABELS, type SystemActionWord } from '../../common/desktopActions.ts';
import { MOUSE_BUTTONS, xdotoolKey } from '../../common/desktopKeys.ts';
import { findExecutable } from './engine.ts';
import { openInSystemBrowser, openWithSystem } from './systemBrowser.ts';

/**
 * Expected failures, such as a missing program, an unknown word or a non-zero exit, come back as
 * `success: false` with `error` set instead of as a rejected promise, so a caller has to read
 * `success`.
 */
export interface ToolAnswer {
  success: boolean;
  message?: string;
  error?: string;
}

export const NEEDS_X11 = '需要 X11 桌面';
/**
 * `pkg` falls back to the tool's own name when it is left out or undefined, which lets
 * `systemAction` pass `op.pkg` straight through: `brightnessctl` has no package entry and is named
 * twice, while `pactl` names `pulseaudio-utils`.
 */
export const missingTool = (tool: string, pkg = tool) => `未安装 ${tool}：sudo apt-get install ${pkg}`;

/** Keyboard, mouse and screen act on an X11 display only, as pinning does. */
export function hasX11(env: NodeJS.ProcessEnv, headless: boolean): boolean {
  // A Wayland session often sets `DISPLAY` too, for its X compatibility layer, so `DISPLAY` alone
  // is not enough: with both variables set the answer is false. An empty variable counts as unset.
  return !headless && !!env.DISPLAY && !env.WAYLAND_DISPLAY;
}

interface Operation {
  tool: string;
  /** the package that brings it, when not named like the tool */
  pkg?: string;
  args: string[];
}

/** The fixed operation of each action word; the file manager and calculator are handled apart. */
const OPERATIONS: Partial<Record<SystemActionWord, Operation>> = {
  'volume-up': { tool: 'pactl', pkg: 'pulseaudio-utils', args: ['set-sink-volume', '@DEFAULT_SINK@', '+10%'] },
  'volume-down': { tool: 'pactl', pkg: 'pulseaudio-utils', args: ['set-sink-volume', '@DEFAULT_SINK@', '-10%'] },
  mute: { tool: 'pactl', pkg: 'pulseaudio-utils', args: ['set-sink-mute', '@DEFAULT_SINK@', 'toggle'] },
  'brightness-up': { tool: 'brightnessctl', args: ['set', '+10%'] },
  'brightness-down': { tool: 'brightnessctl', args: ['set', '10%-'] },
  lock: { tool: 'loginctl', pkg: 'systemd', args: ['lock-session'] },
  shutdown: { tool: 'systemctl', pkg: 'systemd', args: ['poweroff'] },
  restart: { tool: 'systemctl', pkg: 'systemd', args: ['reboot'] },
};

/**
 * In order of preference: `systemAction` starts the first one that is found.
 */
const CALCULATORS = ['gnome-calculator', 'kcalc', 'galculator', 'mate-calc', 'qalculate-gtk', 'xcalc'];

/** The desktop tools of the environment check: id, name, what it is for, package. */
export const DESKTOP_TOOL_ROWS = [
  { id: 'xdotool', tool: 'xdotool', name: '键鼠操控（xdotool）', desc: '助手模拟键盘输入和鼠标点击（需要 X11 桌面）', pkg: 'xdotool' },
  { id: 'imagemagick', tool: 'import', name: '屏幕截图（ImageMagick）', desc: '助手截取屏幕（需要 X11 桌面）', pkg: 'imagemagick' },
  { id: 'xdg-open', tool: 'xdg-open', name: '系统打开方式（xdg-open）', desc: '助手在浏览器中打开网址、在文件管理器中打开文件夹', pkg: 'xdg-utils' },
] as const;

/**
 * Runs a program to its end and resolves in every outcome, so callers test `code` and need no
 * try/catch. With `buffer` as encoding, `stdout` holds the raw bytes; otherwise it is text.
 */
function run(exe: string, args: string[], env: NodeJS.ProcessEnv, encoding: 'utf8' | 'buffer' = 'utf8'): Promise<{ code: number; stdout: Buffer | string; stderr: string }> {
  return new Promise((resolve) => {
    // A program still running after 15 seconds is killed. The output limit is 64 MiB because a
    // screenshot arrives through stdout.
    execFile(exe, args, { env, timeout: 15_000, maxBuffer: 64 * 1024 * 1024, encoding }, (err, stdout, stderr) => {
      // `err.code` is a number only when the program itself exited with a status. A failed start
      // gives a string such as `ENOENT`, and a kill by the timeout gives no number either; both
      // become 1, so 0 is left to mean success alone.
      const code = err ? (typeof (err as NodeJS.ErrnoException).code === 'number' ? Number((err as NodeJS.ErrnoException).code) : 1) : 0;
      resolve({ code, stdout, stderr: String(stderr ?? '').trim() });
    });
  });
}

/** Starts a program that keeps running (an application window): answers once it started or failed to. */
function launch(exe: string, args: string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    // Detached and without pipes, the window does not depend on the host's streams or process
    // group and can outlive it.
    const child = spawn(exe, args, { env, stdio: 'ignore', detached: true });
    // A start either fails with `error` or succeeds with `spawn`, and the first to arrive settles
    // the promise. A program that starts and then exits at once still counts as started.
    child.once('error', () => resolve(false));
    child.once('spawn', () => {
      // Without this the open window would keep the host's event loop alive.
      child.unref();
      resolve(true);
    });
  });
}

/** Width and height of a PNG, from its header. */
export function pngSize(png: Buffer): { width: number; height: number } | undefined {
  // A PNG has an 8-byte signature with the letters PNG at bytes 1 to 3, then the IHDR chunk: 4
  // bytes of length, 4 of type, the width at 16 and the height at 20. Both sizes are therefore
  // readable only from 24 bytes on.
  if (png.length < 24 || png.toString('latin1', 1, 4) !== 'PNG') return undefined;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

// ── installed applications (.desktop entries) ──────────────────────────────

export interface AppEntry {
  id: string;
  names: string[];
  exec: string;
}

/**
 * The order of the result matters: the user's own folder comes first, and `installedApps` lets the
 * first folder win.
 */
function applicationDirs(env: NodeJS.ProcessEnv): string[] {
  const home = env.HOME || homedir();
  // A relative path is ignored as if the variable were unset; the same goes for single items of
  // `XDG_DATA_DIRS` below.
  const dataHome = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, '.local/share');
  const dataDirs = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((d) => isAbsolute(d));
  return [dataHome, ...dataDirs].map((d) => join(d, 'applications'));
}

/** The [Desktop Entry] of a .desktop file: an application shown to the user, else undefined. */
export function parseDesktopEntry(id: string, text: string): AppEntry | undefined {
  const fields = new Map<string, string>();
  let inEntry = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      // Other groups, such as `[Desktop Action new-window]`, carry a `Name` and `Exec` of their
      // own; reading them would mix an action's command with the application's.
      inEntry = line === '[Desktop Entry]';
      continue;
    }
    const eq = line.indexOf('=');
    // `eq < 1` drops lines with no equals sign as well as those with nothing before it. Only the
    // first `=` separates, so `Exec=env A=1 app` keeps `env A=1 app` as its value.
    if (!inEntry || eq < 1 || line.startsWith('#')) continue;
    const key = line.slice(0, eq).trim();
    // A key given twice keeps its first value.
    if (!fields.has(key)) fields.set(key, line.slice(eq + 1).trim());
  }
  if (fields.get('Type') !== 'Application' || fields.get('Hidden') === 'true' || fields.get('NoDisplay') === 'true') return undefined;
  const exec = fields.get('Exec');
  if (!exec) return undefined;
  // The plain `Name` goes first because `openApp` shows `names[0]`; the Chinese names after it let
  // `findApp` match what the user calls the program.
  const names = ['Name', 'Name[zh_CN]', 'Name[zh]', 'GenericName[zh_CN]'].map((k) => fields.get(k)).filter((n): n is string => !!n);
  return { id, names, exec };
}

/** An Exec line as arguments: quoting as the desktop entry format has it, field codes dropped. */
export function execArguments(exec: string): string[] {
  const args: string[] = [];
  let cur = '';
  let quoted = false;
  let has = false;
  for (let i = 0; i < exec.length; i++) {
    const c = exec[i];
    if (quoted) {
      // Inside quotes a backslash makes the next character literal, so `\"` does not close the
      // argument. Outside quotes it is an ordinary character.
      if (c === '\\' && i + 1 < exec.length) cur += exec[++i];
      else if (c === '"') quoted = false;
      else cur += c;
    } else if (c === '"') {
      quoted = has = true;
    } else if (c === ' ' || c === '\t') {
      if (has) args.push(cur);
      cur = '';
      has = false;
    } else {
      cur += c;
      has = true;
    }
  }
  // The last argument has no space after it to push it.
  if (has) args.push(cur);
  // %f %U %i … stand for files, addresses and icons we do not pass; %% is a percent sign
  return args.filter((a) => !/^%[a-zA-Z]$/.test(a)).map((a) => a.replace(/%(%|[a-zA-Z])/g, (_m, c: string) => (c === '%' ? '%' : ''))).filter(Boolean);
}

export function installedApps(env: NodeJS.ProcessEnv): AppEntry[] {
  const seen = new Set<string>();
  const apps: AppEntry[] = [];
  for (const dir of applicationDirs(env)) {
    let files: string[];
    try {
      // A folder that is missing or unreadable throws here and is passed over; the remaining ones
      // are still read.
      files = readdirSync(dir).filter((f) => f.endsWith('.desktop'));
    } catch {
      continue;
    }
    for (const f of files) {
      const id = basename(f, '.desktop');
      // the first folder's entry of an id wins, as on the desktop
      if (seen.has(id)) continue;
      // Marked before parsing on purpose: a user's entry with `Hidden=true` yields no application
      // but still blocks the system entry of the same id, which is how a program is hidden.
      seen.add(id);
      try {
        const entry = parseDesktopEntry(id, readFileSync(join(dir, f), 'utf8'));
        if (entry) apps.push(entry);
      } catch {
        // an unreadable entry is no application
      }
    }
  }
  return apps;
}

/**
 * Matches whole names without regard to case, never parts of them. All ids are tried before any
 * display name, so an application whose id is `files` wins over another merely named Files. A
 * trailing `.desktop` is cut after lower-casing, and a blank name finds nothing.
 */
export function findApp(apps: AppEntry[], name: string): AppEntry | undefined {
  const want = name.trim().toLowerCase().replace(/\.desktop$/, '');
  if (!want) return undefined;
  return apps.find((a) => a.id.toLowerCase() === want) ?? apps.find((a) => a.names.some((n) => n.toLowerCase() === want));
}

// ── the tools ──────────────────────────────────────────────────────────────

export interface DesktopToolsOptions {
  env?: NodeJS.ProcessEnv;
  headless: boolean;
  /** the folder the file manager opens on */
  desktopFolder: () => string;
}

/**
 * Holds one environment for both finding programs and running them, so a lookup and the start that
 * follows it see the same `PATH` and display.
 */
export class DesktopTools {
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly options: DesktopToolsOptions) {
    this.env = options.env ?? process.env;
  }

  /**
   * The display is checked before the program, so a user without X11 is not told to install
   * something that could not work there. Callers tell the two results apart with `'error' in t`.
   */
  private x11Tool(tool: string, pkg: string): { exe: string } | { error: string } {
    if (!hasX11(this.env, this.options.headless)) return { error: NEEDS_X11 };
    const exe = findExecutable(tool, this.env);
    return exe ? { exe } : { error: missingTool(tool, pkg) };
  }

  /**
   * `done` is the message for a zero exit only; on failure at most 300 characters of stderr are
   * passed on.
   */
  private async xdotool(args: string[], done: string): Promise<ToolAnswer> {
    const t = this.x11Tool('xdotool', 'xdotool');
    if ('error' in t) return { success: false, error: t.error };
    const r = await run(t.exe, args, this.env);
    return r.code === 0 ? { success: true, message: done } : { success: false, error: 'xdotool 执行失败' + (r.stderr ? '：' + r.stderr.slice(0, 300) : '') };
  }

  async openUrl(url: string): Promise<ToolAnswer> {
    const r = await openInSystemBrowser(url, this.env);
    return r.ok ? { success: true, message: '已打开：' + url } : { success: false, error: r.error };
  }

  async openApp(name: string): Promise<ToolAnswer> {
    const app = findApp(installedApps(this.env), name);
    if (!app) return { success: false, error: `未找到已安装的应用：${name}` };
    // An `Exec` made of field codes alone leaves no arguments, so `cmd` is undefined and the check
    // below answers that the program does not exist.
    const [cmd, ...args] = execArguments(app.exec);
    // An absolute path is taken without a lookup; if nothing is there, `launch` reports it as a
    // failed start.
    const exe = cmd && (isAbsolute(cmd) ? cmd : findExecutable(cmd, this.env));
    if (!exe) return { success: false, error: `应用「${app.names[0] ?? app.id}」的程序不存在：${cmd ?? ''}` };
    return (await launch(exe, args, this.env)) ? { success: true, message: `已打开应用：${app.names[0] ?? app.id}` } : { success: false, error: `无法启动应用：${app.names[0] ?? app.id}` };
  }

  async systemAction(word: string): Promise<ToolAnswer> {
    if (!isSystemActionWord(word)) return { success: false, error: `不支持的系统操作：${word}（可用：${Object.keys(SYSTEM_ACTION_LABELS).join('、')}）` };
    const label = SYSTEM_ACTION_LABELS[word];
    if (word === 'file-manager') {
      const r = await openWithSystem(this.options.desktopFolder(), '系统没有可用的文件管理器（xdg-open）：' + missingTool('xdg-open', 'xdg-utils'), this.env);
      return r.ok ? { success: true, message: label } : { success: false, error: r.error };
    }
    if (word === 'calculator') {
      const exe = CALCULATORS.map((c) => findExecutable(c, this.env)).find(Boolean);
      if (!exe) return { success: false, error: missingTool('计算器', 'gnome-calculator') };
      return (await launch(exe, [], this.env)) ? { success: true, message: label } : { success: false, error: '计算器启动失败' };
    }
    // The assertion holds only while each action word apart from the two handled above has a row
    // in `OPERATIONS`. That table is `Partial`, so the compiler does not notice a new word without
    // one.
    const op = OPERATIONS[word]!;
    const exe = findExecutable(op.tool, this.env);
    if (!exe) return { success: false, error: missingTool(op.tool, op.pkg) };
    const r = await run(exe, op.args, this.env);
    return r.code === 0 ? { success: true, message: label } : { success: false, error: `${label}失败` + (r.stderr ? '：' + r.stderr.slice(0, 300) : '') };
  }

  async screenCapture(): Promise<ToolAnswer & { width?: number; height?: number; dataUrl?: string }> {
    const t = this.x11Tool('import', 'imagemagick');
    if ('error' in t) return { success: false, error: t.error };
    // `png:-` writes the image to stdout, so no temporary file is needed. The buffer encoding is
    // essential: decoding the bytes as UTF-8 would destroy the image.
    const r = await run(t.exe, ['-window', 'root', 'png:-'], this.env, 'buffer');
    const png = Buffer.isBuffer(r.stdout) ? r.stdout : Buffer.from(r.stdout);
    // A zero exit is not enough; the output must also begin like a PNG, or the capture counts as
    // failed.
    const size = r.code === 0 ? pngSize(png) : undefined;
    if (!size) return { success: false, error: '截图失败' + (r.stderr ? '：' + r.stderr.slice(0, 300) : '') };
    return { success: true, message: `已截图（${size.width}x${size.height}）`, ...size, dataUrl: 'data:image/png;base64,' + png.toString('base64') };
  }

  mouseMove(x: number, y: number): Promise<ToolAnswer> {
    // After `--` a negative coordinate such as -5 is read as a value and not as an option.
    return this.xdotool(['mousemove', '--', String(x), String(y)], `鼠标已移动到 (${x}, ${y})`);
  }

  mouseClick(button: string): Promise<ToolAnswer> {
    // A blank button means a left click.
    const b = button.trim().toLowerCase() || 'left';
    // An own-property test, because a plain lookup would also find inherited names such as
    // `constructor`.
    if (!Object.prototype.hasOwnProperty.call(MOUSE_BUTTONS, b)) return Promise.resolve({ success: false, error: `不支持的鼠标按键：${button}（可用：left、right、middle）` });
    return this.xdotool(['click', MOUSE_BUTTONS[b as keyof typeof MOUSE_BUTTONS]], `已点击鼠标${b === 'left' ? '左' : b === 'right' ? '右' : '中'}键`);
  }

  keyboardType(text: string): Promise<ToolAnswer> {
    if (!text) return Promise.resolve({ success: false, error: '请提供要输入的文字' });
    // `--` lets the text begin with a dash. The spread counts code points, so an emoji stored as
    // two UTF-16 units is reported as one character.
    return this.xdotool(['type', '--delay', '20', '--', text], `已输入 ${[...text].length} 个字符`);
  }

  keyPress(name: string): Promise<ToolAnswer> {
    // Names that `xdotoolKey` does not translate are refused before any program starts.
    const key = xdotoolKey(name);
    if (!key) return Promise.resolve({ success: false, error: `不支持的按键名：${name}` });
    return this.xdotool(['key', '--', key], `已按下 ${name.trim().toLowerCase()}`);
  }

  /** A window by its title, through wmctrl (on X11). */
  async focusWindow(title: string): Promise<ToolAnswer> {
    // `wmctrl -a` looks for the title as a substring, so a blank one must not get through: it
    // would not single out a window.
    if (!title.trim()) return { success: false, error: '请提供窗口标题' };
    const t = this.x11Tool('wmctrl', 'wmctrl');
    if ('error' in t) return { success: false, error: t.error };
    const r = await run(t.exe, ['-a', title], this.env);
    return r.code === 0 ? { success: true, message: '已切换到窗口：' + title } : { success: false, error: '找不到窗口：' + title };
  }

  /**
   * Does not depend on X11 as the keyboard and mouse tools do; the desktop's own opener decides
   * what shows the folder.
   */
  openFolder(folder: string): Promise<ToolAnswer> {
    return openWithSystem(folder, '系统没有可用的文件管理器：' + missingTool('xdg-open', 'xdg-utils'), this.env).then((r) =>
      r.ok ? { success: true, message: '已打开文件夹：' + folder } : { success: false, error: r.error },
    );
  }
}
