/*
 * Exercises the desktop control members from the bridge call down to the command line they
 * produce. A test builds a bridge over DesktopTools with a made-up environment, calls a member by
 * name, then compares the answer with the tool calls found in a log file. That log lives in a
 * temporary folder renewed around every test, so calls recorded by one test don't show up in the
 * next. The last group skips the bridge and feeds text straight to the desktop entry parsing
 * functions.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYSTEM_ACTION_LABELS } from '../../common/desktopActions.ts';
import { DesktopTools, execArguments, findApp, installedApps, NEEDS_X11, parseDesktopEntry } from './desktopTools.ts';
import { checkedBridge } from './members/checked.ts';
import { desktopControlMembers } from './members/desktopControl.ts';
import { UserFiles } from './userFiles.ts';

const STAND_INS = resolve(__dirname, '../../testkit/bin');

/**
 * Filled in by beforeEach, so these are still undefined while vitest collects the describe blocks
 * and evaluates the it.each tables. A table row that needs one of these paths has to get it inside
 * the test body.
 */
let dir: string;
let log: string;
let desktop: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kst-desktop-tools-'));
  log = join(dir, 'tools.log');
  desktop = join(dir, 'Desktop');
  mkdirSync(desktop);
  // only the stand-ins and node on PATH: no real tool can run
  mkdirSync(join(dir, 'node-only'));
  symlinkSync(process.execPath, join(dir, 'node-only', 'node'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Built from nothing rather than from process.env, so the session of the machine running the tests
 * (its WAYLAND_DISPLAY, say) doesn't decide the outcome. `extra` is spread last and can therefore
 * replace any default, PATH and DISPLAY included.
 */
const standInEnv = (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({
  PATH: `${STAND_INS}:${join(dir, 'node-only')}`,
  HOME: dir,
  DISPLAY: ':99',
  KST_TOOL_LOG: log,
  ...extra,
});
/**
 * One JSON object per line, in the order the tools ran. A missing log means no tool ran and gives
 * an empty list; filter(Boolean) drops the empty string that splitting an empty file would yield.
 */
const calls = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { tool: string; args: string[] }) : []);

function bridge(env: NodeJS.ProcessEnv, headless = false) {
  const folders = () => ({ desktop, documents: join(dir, 'Documents') });
  const tools = new DesktopTools({ env, headless, desktopFolder: () => desktop });
  return checkedBridge(desktopControlMembers(tools, new UserFiles(folders), 'http://127.0.0.1:1'));
}

describe('system actions', () => {
  // Written out literally instead of derived from the program's own table, so a changed command
  // fails here. The file-manager row leaves its args empty because the Desktop path isn't known
  // yet when this object is built; the test puts it in.
  const expected: Record<string, { tool: string; args: string[] }> = {
    'volume-up': { tool: 'pactl', args: ['set-sink-volume', '@DEFAULT_SINK@', '+10%'] },
    'volume-down': { tool: 'pactl', args: ['set-sink-volume', '@DEFAULT_SINK@', '-10%'] },
    mute: { tool: 'pactl', args: ['set-sink-mute', '@DEFAULT_SINK@', 'toggle'] },
    'brightness-up': { tool: 'brightnessctl', args: ['set', '+10%'] },
    'brightness-down': { tool: 'brightnessctl', args: ['set', '10%-'] },
    lock: { tool: 'loginctl', args: ['lock-session'] },
    shutdown: { tool: 'systemctl', args: ['poweroff'] },
    restart: { tool: 'systemctl', args: ['reboot'] },
    'file-manager': { tool: 'xdg-open', args: [] },
    calculator: { tool: 'gnome-calculator', args: [] },
  };

  it('covers every word of the table', () => {
    // Both sides are sorted because only the set of words matters: a label added without a row
    // here, or a row without a label, fails.
    expect(Object.keys(expected).sort()).toEqual(Object.keys(SYSTEM_ACTION_LABELS).sort());
  });

  it.each(Object.entries(expected))('%s runs its one fixed operation', async (word, op) => {
    const answer = await bridge(standInEnv()).value('systemAction', [word]);
    expect(answer).toEqual({ success: true, message: SYSTEM_ACTION_LABELS[word as keyof typeof SYSTEM_ACTION_LABELS] });
    // Polled rather than read once, since the answer may arrive before a started program has
    // written its log line.
    await expect.poll(calls).toEqual([{ tool: op.tool, args: word === 'file-manager' ? [desktop] : op.args }]);
  });

  // These include near misses: 'poweroff' is an argument used for the word 'shutdown' but no word
  // itself, and 'Shutdown' shows that case counts.
  it.each(['rm -rf ~', 'shutdown; reboot', 'poweroff', '$(reboot)', 'Shutdown'])('refuses the unknown word %j and runs nothing', async (word) => {
    const answer = await bridge(standInEnv()).value('systemAction', [word]);
    expect(answer.success).toBe(false);
    expect(answer.error).toContain('不支持的系统操作');
    expect(calls()).toEqual([]);
  });

  it('says which package is missing, and a failing tool is a failure', async () => {
    // With just node on PATH, loginctl can't be found. The message names the package to install,
    // systemd, which differs from the tool's name.
    const none = await bridge({ PATH: join(dir, 'node-only'), DISPLAY: ':99' }).value('systemAction', ['lock']);
    expect(none).toEqual({ success: false, error: '未安装 loginctl：sudo apt-get install systemd' });
    const failed = await bridge(standInEnv({ KST_TOOL_EXIT: '1' })).value('systemAction', ['volume-up']);
    expect(failed.success).toBe(false);
  });
});

describe('keyboard, mouse and screen', () => {
  it('hands each operation to xdotool as arguments', async () => {
    const b = bridge(standInEnv());
    expect((await b.value('mouseMove', [120, 45])).success).toBe(true);
    expect((await b.value('mouseClick', ['right'])).success).toBe(true);
    expect((await b.value('keyboardType', ['-- $(reboot) 你好'])).success).toBe(true);
    expect((await b.value('keyPress', ['Enter'])).success).toBe(true);
    // Numbers arrive as strings, 'right' becomes button 3 and 'Enter' becomes the key name Return.
    // The typed text itself starts with '--', so the separate '--' before it keeps it from being
    // read as an option, and $(reboot) stays literal text.
    expect(calls()).toEqual([
      { tool: 'xdotool', args: ['mousemove', '--', '120', '45'] },
      { tool: 'xdotool', args: ['click', '3'] },
      { tool: 'xdotool', args: ['type', '--delay', '20', '--', '-- $(reboot) 你好'] },
      { tool: 'xdotool', args: ['key', '--', 'Return'] },
    ]);
  });

  // 'Return' is refused although 'Enter' is sent to xdotool under that name: callers must use the
  // bridge's key names, not the tool's.
  it.each([
    ['keyPress', ['super+l'], '不支持的按键名：super+l'],
    ['keyPress', ['Return'], '不支持的按键名：Return'],
    ['mouseClick', ['4'], '不支持的鼠标按键：4（可用：left、right、middle）'],
  ] as const)('%s %j is refused', async (member, args, error) => {
    expect(await bridge(standInEnv()).value(member, [...args])).toEqual({ success: false, error });
    expect(calls()).toEqual([]);
  });

  it('captures the screen as a PNG data address with its size', async () => {
    const shot = await bridge(standInEnv()).value('screenCapture', []);
    expect(shot).toMatchObject({ success: true, width: 32, height: 24 });
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(shot.dataUrl!.replace('data:image/png;base64,', ''), 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    ['no display', { DISPLAY: '' }, false, NEEDS_X11],
    ['Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, false, NEEDS_X11],
    ['a headless host', {}, true, NEEDS_X11],
    ['no xdotool', { PATH: join(dir ?? '', 'none') }, false, '未安装 xdotool：sudo apt-get install xdotool'],
  ] as const)('%s: answers what is missing', async (_what, extra, headless, error) => {
    const env = standInEnv(extra);
    // The table's own PATH was computed before `dir` existed, so it is replaced here with a folder
    // that is really inside this test's directory and doesn't exist.
    if ('PATH' in extra) env.PATH = join(dir, 'none');
    expect(await bridge(env, headless).value('keyPress', ['enter'])).toEqual({ success: false, error });
    expect(calls()).toEqual([]);
  });
});

describe('addresses, programs and host actions', () => {
  it.each(['file:///etc/passwd', 'javascript:alert(1)'])('pcOpenUrl opens no %s', async (url) => {
    expect(await bridge(standInEnv()).value('pcOpenUrl', [url])).toEqual({ success: false, error: '只能打开网页地址' });
    expect(calls()).toEqual([]);
  });

  it('pcOpenUrl hands a web address to xdg-open', async () => {
    expect((await bridge(standInEnv()).value('pcOpenUrl', ['https://example.com/a'])).success).toBe(true);
    expect(calls()).toEqual([{ tool: 'xdg-open', args: ['https://example.com/a'] }]);
  });

  it('appOpen starts an installed entry by id or Chinese name, with field codes dropped, and nothing else', async () => {
    const apps = join(dir, 'share', 'applications');
    mkdirSync(apps, { recursive: true });
    // The quoted "basic mode" must reach the program as a single argument, and %U must vanish
    // because no files are passed.
    writeFileSync(join(apps, 'org.example.Calc.desktop'), '[Desktop Entry]\nType=Application\nName=Calc\nName[zh_CN]=计算器\nExec=gnome-calculator --mode "basic mode" %U\n');
    writeFileSync(join(apps, 'hidden.desktop'), '[Desktop Entry]\nType=Application\nName=Hidden\nNoDisplay=true\nExec=systemctl poweroff\n');
    const b = bridge(standInEnv({ XDG_DATA_HOME: join(dir, 'share'), XDG_DATA_DIRS: join(dir, 'none') }));
    expect((await b.value('appOpen', ['计算器'])).success).toBe(true);
    // The id is given in lower case while the file is org.example.Calc.desktop, so matching an id
    // ignores case.
    expect((await b.value('appOpen', ['org.example.calc'])).success).toBe(true);
    for (const name of ['Hidden', 'systemctl poweroff', '/usr/bin/systemctl']) expect((await b.value('appOpen', [name])).error).toBe('未找到已安装的应用：' + name);
    await expect.poll(calls).toEqual([
      { tool: 'gnome-calculator', args: ['--mode', 'basic mode'] },
      { tool: 'gnome-calculator', args: ['--mode', 'basic mode'] },
    ]);
  });

  it('hostOpenFolder opens folders inside the Desktop only; hostFocusWindow asks wmctrl', async () => {
    mkdirSync(join(desktop, '展会'));
    // Its path begins with the same characters as the Desktop folder's, so comparing bare string
    // prefixes would wrongly accept it.
    mkdirSync(join(dir, 'Desktop-other'));
    const b = bridge(standInEnv());
    expect((await b.value('hostOpenFolder', ['展会'])).success).toBe(true);
    for (const t of ['../Desktop-other', join(dir, 'Desktop-other'), '/etc']) expect((await b.value('hostOpenFolder', [t])).error).toBe('只能访问桌面或文档文件夹中的文件');
    expect((await b.value('hostFocusWindow', ['Kestrin'])).success).toBe(true);
    expect(calls()).toEqual([
      { tool: 'xdg-open', args: [join(desktop, '展会')] },
      { tool: 'wmctrl', args: ['-a', 'Kestrin'] },
    ]);
  });

  it('hostOpenPage takes Kestrin routes only', async () => {
    const b = bridge(standInEnv());
    for (const t of ['https://evil.example/', '//evil.example', 'javascript:alert(1)']) expect((await b.value('hostOpenPage', [t])).error).toBe('不是 Kestrin 的页面地址：' + t);
    // A route passes the address check and fails later, for want of a window; the different error
    // text is what shows it was accepted.
    expect((await b.value('hostOpenPage', ['#/schedule'])).error).toBe('没有可打开页面的窗口');
  });
});

describe('desktop entries', () => {
  // Field codes such as %u and %F disappear, %% turns into a single %, so --x=%%y gives --x=%y,
  // and quotes group words while \" inside them yields a plain quote.
  it.each([
    ['firefox %u', ['firefox']],
    ['"/opt/My App/run" --x=%%y %F', ['/opt/My App/run', '--x=%y']],
    ['sh -c "echo \\"hi\\""', ['sh', '-c', 'echo "hi"']],
  ])('Exec %j → %j', (exec, args) => expect(execArguments(exec)).toEqual(args));

  it('reads only the [Desktop Entry] group of an application', () => {
    expect(parseDesktopEntry('a', '[Desktop Entry]\nType=Link\nName=A\nExec=a\n')).toBeUndefined();
    // The second group repeats Name and Exec; if its lines were read too, the entry would gain the
    // name B or run b.
    const e = parseDesktopEntry('a', '[Desktop Entry]\nType=Application\nName=A\nExec=a\n[Desktop Action x]\nName=B\nExec=b\n');
    expect(e).toEqual({ id: 'a', names: ['A'], exec: 'a' });
    expect(findApp([e!], 'b')).toBeUndefined();
    // Neither data folder exists, which must give an empty list rather than an error.
    expect(installedApps({ HOME: dirname(dir), XDG_DATA_HOME: join(dir, 'none'), XDG_DATA_DIRS: join(dir, 'none') })).toEqual([]);
  });
});
