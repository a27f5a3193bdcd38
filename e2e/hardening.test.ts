/*
 * Runs real host processes, mostly with a Chromium window, and checks what can be seen from
 * outside them: secrets in command lines and profile files, browsers that outlive their host, a
 * second start on a folder in use, and a start without a display. Each test has a data folder of
 * its own, and the browser process is found through the lock in that folder's profile. Folders go
 * in `finally` blocks, after the host has been stopped or killed. Process checks read /proc, so
 * the tests need Linux.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserPid, eventually, processAlive, startHostProcess, startHostWithWindow } from './harness.ts';

/**
 * Linux separates the arguments in cmdline with NUL bytes. Each entry is therefore one process's
 * whole command line, and a substring search works as long as the text sits inside a single
 * argument.
 */
function commandLines(): string[] {
  const out: string[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      out.push(readFileSync(`/proc/${name}/cmdline`, 'utf8'));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/**
 * Symbolic links count as neither file nor directory here, so they are skipped. Chromium's
 * SingletonLock is one whose target is "host-pid" rather than a path, and reading it as a file
 * would fail.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

describe("the window key and the run's cookie", () => {
  it('are on no command line and in no file of the profile, and the key opens the bridge', async () => {
    const home = mkdtempSync(join(tmpdir(), 'kestrin-e2e-key-'));
    try {
      const host = await startHostWithWindow({ home });
      await host.page.waitForFunction(() => !!window.kstHost?.getBounds);
      const key = await host.page.evaluate(() => (window as { __KST_WINDOW_KEY__?: string }).__KST_WINDOW_KEY__);
      // This also guards the searches below: with an undefined key, `includes` would look for the
      // text "undefined" and find nothing, and the test would pass for the wrong reason.
      expect(key).toMatch(/^[\w-]{24,}$/);
      // a reload keeps the window's bridge (the key is given to every load of the window)
      await host.page.reload();
      await host.page.waitForFunction(() => !!window.kstHost?.getBounds);
      expect(await host.page.evaluate(() => (window as { __KST_WINDOW_KEY__?: string }).__KST_WINDOW_KEY__)).toBe(key);
      // a page of the host's own origin that is not the UI (here its ping answer) gets no key
      await host.page.goto(`${host.origin}/__kst/ping`);
      expect(await host.page.evaluate(() => typeof (window as { __KST_WINDOW_KEY__?: string }).__KST_WINDOW_KEY__)).toBe('undefined');
      // The ping page has no bridge, so the window goes back to the UI before the cookie is read.
      await host.page.goto(`${host.origin}/#/login`);
      await host.page.waitForFunction(() => !!window.kstHost?.getBounds);
      const secret = (await host.browser.contexts()[0].cookies(host.origin)).find((c) => c.name === 'kst_run')?.value;
      expect(secret).toMatch(/^[\w-]{32,}$/);
      const lines = commandLines();
      // A control for the next check: it proves that the listing really sees this browser. Without
      // it, an empty or unreadable /proc would look like success.
      expect(lines.some((l) => l.includes(`--user-data-dir=${join(home, 'browser-profile')}`))).toBe(true);
      expect(lines.filter((l) => l.includes(key!) || l.includes(secret!))).toEqual([]);
      // The browser writes its history and session files out as it closes.
      const pid = browserPid(home);
      await host.stop();
      // The host's exit does not mean the browser has finished. Its files are read only once the
      // process is gone, so that nothing written during shutdown is missed.
      await eventually(() => expect(processAlive(pid)).toBe(false), 15_000);
      // Files are read as buffers, and `includes` compares bytes, so binary databases are searched
      // as well as text.
      const holding = filesUnder(join(home, 'browser-profile')).filter((f) => readFileSync(f).includes(key!) || readFileSync(f).includes(secret!));
      expect(holding).toEqual([]);
      // Another control: a History file shows that the browser did write its profile and that the
      // search had something to look through.
      expect(filesUnder(join(home, 'browser-profile')).some((f) => /History$/.test(f))).toBe(true);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('the browser ends with the host', () => {
  // SIGKILL leaves the host no chance to clean up, so the browser has to end without its help. The
  // two rows differ in whether the harness sets KESTRIN_CDP_PORT and connects to the window.
  it.each([
    ['with the DevTools port open', true],
    ['in a normal run', false],
  ])('after kill -9 of the host %s', async (_n, withPort) => {
    const home = mkdtempSync(join(tmpdir(), 'kestrin-e2e-kill-'));
    try {
      const host = withPort ? await startHostWithWindow({ home }) : await startHostProcess({ home });
      // `startHostProcess` returns on the host's start line, possibly before the browser has taken
      // its lock. `browserPid` throws until then, and `eventually` retries.
      const pid = await eventually(() => browserPid(home), 30_000);
      expect(processAlive(pid)).toBe(true);
      // Makes sure the two rows really run in different modes.
      if (withPort) expect(host.output()).toContain('已开启 DevTools 端口');
      else expect(readdirSync(join(home, 'browser-profile'))).not.toContain('DevToolsActivePort');
      host.child.kill('SIGKILL');
      await host.exited;
      await eventually(() => expect(processAlive(pid)).toBe(false), 15_000);
      // A child ended by a signal keeps a null `exitCode`, so `stop` signals it again. That has no
      // effect, and the settled `exited` promise lets it return at once.
      await host.stop();
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('closes a browser a killed host left on its profile before it opens its own', async () => {
    const home = mkdtempSync(join(tmpdir(), 'kestrin-e2e-orphan-'));
    const profile = join(home, 'browser-profile');
    mkdirSync(profile, { recursive: true });
    // A browser of an earlier run that kept going (its DevTools port open, nobody on the pipe).
    const orphan = spawn('chromium', [`--user-data-dir=${profile}`, '--headless', '--no-sandbox', '--remote-debugging-port=0', 'about:blank'], { stdio: 'ignore', detached: true });
    try {
      // The host must not start before the orphan holds the profile. Equal pids also require that
      // a `chromium` wrapper script, if there is one, replaces itself with the browser instead of
      // forking it.
      await eventually(() => expect(browserPid(home)).toBe(orphan.pid), 30_000);
      const host = await startHostWithWindow({ home });
      try {
        // Checked without polling, because the orphan has to be gone before the new window is up.
        expect(processAlive(orphan.pid!)).toBe(false);
        expect(host.output()).toContain(`上次运行留下的浏览器（进程 ${orphan.pid}）`);
        expect(browserPid(home)).not.toBe(orphan.pid);
        await host.page.waitForFunction(() => !!window.kstHost?.getBounds);
      } finally {
        await host.stop();
      }
    } finally {
      // Needed when the test fails early: the orphan is detached and would outlive the run. The
      // check avoids the error `process.kill` throws for a pid that no longer exists.
      if (processAlive(orphan.pid!)) process.kill(orphan.pid!, 'SIGKILL');
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('a second start on the same data folder', () => {
  it('leaves the browser of the running host alone', async () => {
    const home = mkdtempSync(join(tmpdir(), 'kestrin-e2e-second-'));
    try {
      const first = await startHostWithWindow({ home });
      try {
        const pid = browserPid(home);
        // Waits for a "[window]" line instead of the start line, since the window decision is what
        // is tested.
        const second = await startHostProcess({ home, waitFor: '[window]' });
        await second.stop();
        expect(second.output()).toContain('该数据目录已有 Kestrin 在运行，请使用已打开的窗口');
        expect(second.output()).not.toContain('上次运行留下的浏览器');
        expect(processAlive(pid)).toBe(true);
        // no second window in the running browser
        expect(first.browser.contexts()[0].pages().filter((p) => !p.url().startsWith(first.origin))).toEqual([]);
        expect(await first.page.evaluate(() => typeof window.kstHost?.getBounds)).toBe('function');
      } finally {
        await first.stop();
      }
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('without a display', () => {
  it('says so in one plain line and serves', async () => {
    // The harness spreads these over its defaults last, so the empty KESTRIN_HEADLESS replaces its
    // "1", and the display variables of the machine are blanked too.
    const env: Record<string, string> = { KESTRIN_HEADLESS: '', DISPLAY: '', WAYLAND_DISPLAY: '' };
    const p = await startHostProcess({ env });
    try {
      expect(await (await fetch(`${p.origin}/__kst/ping`)).json()).toMatchObject({ app: 'kestrin' });
      await eventually(() => expect(p.output()).toContain('不打开窗口'));
      // "WAYLAND_DISPLAY" matches this filter as well, so a second line about either variable
      // would break the count of one.
      const lines = p.output().split('\n').filter((l) => l.includes('DISPLAY'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('KESTRIN_HEADLESS=1');
      expect(p.output()).not.toMatch(/playwright|Call log|╔/i);
      // the data folder and the log are the user's alone
      expect([statSync(p.home).mode & 0o777, statSync(join(p.home, 'logs/host.log')).mode & 0o777]).toEqual([0o700, 0o600]);
    } finally {
      await p.stop();
    }
  });
});
