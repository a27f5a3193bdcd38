/**
 * The runtime components this host really has and how it finds them. Only the local model engine
 * is fetched (from its configured, checked download) or started; the other components come from
 * the system's packages, and a missing one says how to get it.
 */
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LocalEngine } from './engine.ts';
import { findExecutable } from './engine.ts';
import { openWithSystem } from './systemBrowser.ts';
import { DESKTOP_TOOL_ROWS, hasX11 } from './desktopTools.ts';

export interface EnvComponent {
  id: string;
  name: string;
  required: boolean;
  installed: boolean;
  ready: boolean;
  /** "stopped": installed and can be started, but not running now. */
  state: 'ready' | 'missing' | 'broken' | 'stopped';
  sizeMB: number;
  desc?: string;
  bundled?: boolean;
  system?: boolean;
}

export interface EnvStatus {
  list: EnvComponent[];
  retired: Array<{ name: string }>;
}

interface Probe {
  id: string;
  name: string;
  required: boolean;
  desc: string;
  howToInstall: string;
  check: () => Promise<{ installed: boolean; ready: boolean; system: boolean }>;
  /** Installs or starts the component itself; without it a missing component answers how to get it. */
  install?: (installed: boolean) => Promise<{ success: boolean; error?: string }>;
  /** The state of an installed component that is not ready; "broken" unless it can simply be started. */
  notReady?: 'stopped';
}

export const CJK_FONT_INSTALL = 'sudo apt-get install fonts-noto-cjk';

/** Families of the installed fonts that cover Chinese, as fontconfig reports them; none without fontconfig. */
export function systemChineseFonts(): Promise<string[]> {
  return new Promise((resolve) => {
    execFile('fc-list', [':lang=zh', 'family'], { timeout: 5000 }, (err, stdout) => {
      resolve(err ? [] : String(stdout).split('\n').map((l) => l.trim()).filter(Boolean));
    });
  });
}

export type EngineInstaller = () => Promise<{ success: boolean; error?: string }>;

/** Whether the configured recogniser can run, and why not. */
export type RecognizerReadiness = () => { ready: boolean; reason?: string };

export class EnvCheck {
  private readonly probes: Probe[];

  constructor(
    private readonly home: string,
    engine: LocalEngine,
    browserPath: string | undefined,
    find: (name: string) => string | undefined = (n) => findExecutable(n),
    downloadEngine?: EngineInstaller,
    chineseFonts: () => Promise<string[]> = systemChineseFonts,
    recognizer: RecognizerReadiness = () => ({ ready: false }),
    /** keyboard, mouse and screen tools work on an X11 display only: elsewhere they have no row */
    x11: () => boolean = () => hasX11(process.env, false),
  ) {
    const recognizerHow = `在 ${join(home, 'host-settings.json')} 的 recognizerCommand 中填写语音识别程序的路径（它从标准输入读取 16 kHz 16 位单声道 PCM），或用环境变量 KESTRIN_RECOGNIZER 指定`;
    this.probes = [
      {
        id: 'chromium',
        name: 'Chromium 窗口',
        required: true,
        desc: '显示 Kestrin 窗口的浏览器',
        howToInstall: '请用系统软件包安装 Chromium（例如 apt install chromium），或用 KESTRIN_BROWSER 指定浏览器',
        check: async () => {
          const ok = !!browserPath;
          return { installed: ok, ready: ok, system: ok };
        },
      },
      {
        id: 'recognizer',
        name: '语音识别（recognizerCommand）',
        required: true,
        desc: `语音输入需要语音识别程序：${recognizerHow}`,
        howToInstall: `请${recognizerHow}，然后重新检测`,
        check: async () => {
          const ok = recognizer().ready;
          return { installed: ok, ready: ok, system: false };
        },
        // Nothing to download: the row says what is wrong with the configured program.
        install: async () => {
          const why = recognizer().reason;
          return { success: false, error: `${why ? why + '。' : ''}请${recognizerHow}，然后重新检测` };
        },
      },
      {
        id: 'ollama',
        name: '本地 AI 引擎（Ollama）',
        required: false,
        desc: '离线对话与本地模型',
        howToInstall: '请从 Ollama 官网安装本地 AI 引擎后重新检测',
        check: async () => {
          const s = await engine.status();
          return { installed: s.installed, ready: s.running, system: s.installed };
        },
        notReady: 'stopped',
        install: async (installed) => {
          if (!installed) {
            if (!downloadEngine) return { success: false, error: '请从 Ollama 官网安装本地 AI 引擎后重新检测' };
            const got = await downloadEngine();
            if (!got.success) return got;
          }
          const r = await engine.ensureRunning();
          return r.ok ? { success: true } : { success: false, error: r.error ?? '本地 AI 引擎启动失败' };
        },
      },
      {
        id: 'cjk-font',
        name: '中文字体',
        required: true,
        desc: `界面中的中文需要中文字体，缺少时文字显示为方框（安装：${CJK_FONT_INSTALL}）`,
        howToInstall: `请安装中文字体后重新检测：${CJK_FONT_INSTALL}`,
        check: async () => {
          const ok = (await chineseFonts()).length > 0;
          return { installed: ok, ready: ok, system: ok };
        },
      },
      {
        id: 'espeak-ng',
        name: '语音合成（espeak-ng）',
        required: false,
        desc: '数字人说话的离线语音',
        howToInstall: '请用系统软件包安装 espeak-ng（例如 apt install espeak-ng）后重新检测',
        check: async () => {
          const ok = !!find('espeak-ng');
          return { installed: ok, ready: ok, system: ok };
        },
      },
      {
        id: 'zenity',
        name: '保存对话框（zenity）',
        required: false,
        desc: '导出文档时选择保存位置；缺少时保存到“文档”文件夹',
        howToInstall: '请用系统软件包安装 zenity（例如 apt install zenity）后重新检测',
        check: async () => {
          const ok = !!find('zenity');
          return { installed: ok, ready: ok, system: ok };
        },
      },
      // the assistant's desktop tools; keyboard, mouse and screen only where they can work (X11), as pinning
      ...DESKTOP_TOOL_ROWS.filter((row) => row.id === 'xdg-open' || x11()).map(({ id, tool, name, desc, pkg }) => ({
        id,
        name,
        required: false,
        desc,
        howToInstall: `请安装后重新检测：sudo apt-get install ${pkg}`,
        check: async () => {
          const found = !!find(tool);
          return { installed: found, ready: found, system: found };
        },
      })),
    ];
  }

  runtimeFolder(): string {
    const dir = join(this.home, 'runtime');
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  async check(): Promise<EnvStatus> {
    const list: EnvComponent[] = [];
    for (const p of this.probes) {
      let r = { installed: false, ready: false, system: false };
      try {
        r = await p.check();
      } catch {
        // a probe that fails counts as missing
      }
      list.push({
        id: p.id,
        name: p.name,
        required: p.required,
        installed: r.installed,
        ready: r.ready,
        state: r.ready ? 'ready' : r.installed ? (p.notReady ?? 'broken') : 'missing',
        sizeMB: 0,
        desc: p.desc,
        system: r.system,
      });
    }
    return { list, retired: [] };
  }

  /** Kestrin cannot download components here: a missing one answers how to install it. */
  async install(id: string): Promise<{ success: boolean; error?: string }> {
    const p = this.probes.find((x) => x.id === id);
    if (!p) return { success: false, error: `未知组件：${id}` };
    const r = await p.check().catch(() => ({ installed: false, ready: false, system: false }));
    if (r.ready) return { success: true };
    if (p.install) return p.install(r.installed).catch((e: unknown) => ({ success: false, error: e instanceof Error ? e.message : String(e) }));
    return { success: false, error: p.howToInstall };
  }

  openFolder(): Promise<{ ok: boolean; path: string; error?: string }> {
    const path = this.runtimeFolder();
    return openWithSystem(path, '系统没有可用的文件管理器，运行时目录：' + path).then((r) => ({ ...r, path }));
  }
}
