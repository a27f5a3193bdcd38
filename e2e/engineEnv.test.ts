/*
 * Drives the engine row of the environment dialog, and the engine setup dialog of the desk,
 * against real hosts whose PATH holds no engine except the one a test puts there. Each test starts
 * its own host with a free port as the engine address, so no engine already running on the machine
 * can answer for it. Hosts and temporary folders are pushed to shared lists as soon as they exist,
 * and the final hook stops the hosts before it deletes the folders, also after a failed test.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildEnginePackage, serveEnginePackage, type EnginePackageServer } from '../testkit/enginePackage.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { freePort, setStored, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { MainWindow } from './pages.ts';

/** PATH without any engine of this machine, with `extra` first when given. */
function pathWithoutEngine(extra?: string): string {
  // A folder holding an `ollama` file is dropped whole, with its other programs, and empty entries
  // go too. With `/usr/bin:/opt/x`, an engine in `/opt/x` and `/tmp/b` as `extra`, the result is
  // `/tmp/b:/usr/bin`.
  const dirs = (process.env.PATH ?? '').split(delimiter).filter((dir) => dir && !existsSync(join(dir, 'ollama')));
  return [...(extra ? [extra] : []), ...dirs].join(delimiter);
}

/**
 * The user is stored first and the page reloaded, so that it starts up signed in. The reload gives
 * the page a new `window`, which is why `kstHost` is waited for a second time before the hash is
 * changed.
 */
async function openEnvDialog(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.kstHost);
  await setStored(page, { currentUser: JSON.stringify({ uid: '10001', name: '演示用户' }) });
  await page.reload();
  await page.waitForFunction(() => !!window.kstHost);
  await page.evaluate(() => (location.hash = '#/home'));
  await page.getByTestId('app-layout').waitFor();
  await new MainWindow(page).openEnvCheck();
}

describe('the engine row of the environment check', () => {
  let svc: WebServiceStandIn;
  const hosts: HostWithWindow[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    svc = await startWebService();
  });
  afterAll(async () => {
    // Hosts stop first because the programs they start live in the folders deleted below. `svc?.`
    // covers a setup that failed before the service was assigned.
    for (const h of hosts) await h.stop();
    await svc?.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('an installed engine that is not running is shown installed and is started by "启动"', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'kestrin-engine-bin-'));
    dirs.push(bin);
    // The package's engine is a script for Node. It is unpacked as `engine.js`, and the `ollama`
    // file written below is a shell wrapper that runs it with the Node of this test run.
    writeFileSync(join(bin, 'engine.js'), unzipSync(await buildEnginePackage())['bin/ollama']);
    // The app keeps an installed engine running by itself (any look at the engine asks the host to
    // start it), so the engine stays down until the test opens its gate: the row is seen stopped.
    const gate = join(bin, 'gate');
    // Without the gate file the wrapper exits with 1 on each launch. With it, `exec` replaces the
    // shell, so the process the host started becomes the engine itself and receives the same
    // arguments.
    writeFileSync(join(bin, 'ollama'), `#!/bin/sh\n[ -e '${gate}' ] || { echo 'gate closed' >&2; exit 1; }\nexec '${process.execPath}' '${join(bin, 'engine.js')}' "$@"\n`);
    // A file written by `writeFileSync` has no execute bit by default, and the host could not run
    // it from PATH without one.
    chmodSync(join(bin, 'ollama'), 0o755);
    const host = await startHostWithWindow({
      webBase: svc.url,
      env: { PATH: pathWithoutEngine(bin), KESTRIN_OLLAMA_BASE: `http://127.0.0.1:${await freePort()}` },
    });
    hosts.push(host);
    const { page } = host;
    await openEnvDialog(page);
    const row = page.getByTestId('env-row-ollama');
    await row.getByText('已安装（未启动）').waitFor();
    expect(await row.textContent()).not.toContain('文件不完整');
    // The gate opens after the stopped row has been seen and before the click. The wrapper looks
    // for the file at launch, so the next start gets through.
    writeFileSync(gate, '');
    await row.getByRole('button', { name: '启动' }).click();
    await row.getByText('已就绪').waitFor({ timeout: 20_000 });
    // The row shows what the UI believes; this asks the host itself and reads the `running` flag
    // of the first entry.
    expect(await page.evaluate(async () => (await (window.kstHost!.runtimeCheck as () => Promise<{ running: boolean }[]>)())[0].running)).toBe(true);
  });

  it('a start the engine never answers ends in "启动超时" on its row, with the engine\'s last line', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'kestrin-engine-bin-'));
    dirs.push(bin);
    // an engine that says what went wrong and then hangs without listening
    writeFileSync(join(bin, 'ollama'), "#!/bin/sh\necho 'Error: could not create directory /models: permission denied' >&2\nexec sleep 60\n");
    chmodSync(join(bin, 'ollama'), 0o755);
    const host = await startHostWithWindow({
      webBase: svc.url,
      env: { PATH: pathWithoutEngine(bin), KESTRIN_OLLAMA_BASE: `http://127.0.0.1:${await freePort()}`, KESTRIN_ENGINE_START_MS: '2000' },
    });
    hosts.push(host);
    const { page } = host;
    await openEnvDialog(page);
    const row = page.getByTestId('env-row-ollama');
    await row.getByText('已安装（未启动）').waitFor();
    await row.getByRole('button', { name: '启动' }).click();
    // The 2 秒 comes from the 2000 ms in the host's environment, and the text after the last
    // fullwidth colon is the line the script printed. Changing either one means changing this
    // string.
    const said = '本地 AI 引擎启动超时（2 秒内未就绪）；引擎最后输出：Error: could not create directory /models: permission denied';
    await row.getByText(said, { exact: false }).waitFor({ timeout: 20_000 });
    // The row is matched by substring, while the message must be the whole text plus the retry
    // hint.
    expect(await page.getByTestId('env-message').textContent()).toBe(said + '（可重试）');
    // A failed start has to leave the button in place, or the user could not try again.
    await row.getByRole('button', { name: '启动' }).waitFor();
    await row.screenshot({ path: join(tmpdir(), 'kestrin-engine-start-timeout-row.png') });
    await page.screenshot({ path: join(tmpdir(), 'kestrin-engine-start-timeout.png') });
  });

  describe('a missing engine', () => {
    let pkg: EnginePackageServer;
    // This server is needed by the nested tests alone, so it starts and closes with them, inside
    // the hooks of the outer block.
    beforeAll(async () => {
      pkg = await serveEnginePackage();
    });
    afterAll(async () => {
      await pkg?.close();
    });

    it('"安装" fetches the configured engine download, starts it and reports it ready', async () => {
      const host = await startHostWithWindow({
        webBase: svc.url,
        env: {
          PATH: pathWithoutEngine(),
          KESTRIN_OLLAMA_BASE: `http://127.0.0.1:${await freePort()}`,
          KESTRIN_OLLAMA_PACKAGE_URL: pkg.url,
          KESTRIN_OLLAMA_PACKAGE_SHA256: pkg.sha256,
        },
      });
      hosts.push(host);
      const { page } = host;
      await openEnvDialog(page);
      const row = page.getByTestId('env-row-ollama');
      await row.getByText('未安装').waitFor();
      await row.getByRole('button', { name: '安装' }).click();
      await row.getByText('已就绪').waitFor({ timeout: 30_000 });
      // Counted on the serving side: one click led to one download, and the ready row did not come
      // from an engine found elsewhere.
      expect(pkg.downloads()).toBe(1);
      // A successful install leaves no message behind.
      expect(await page.getByTestId('env-message').count()).toBe(0);
    });

    it('without a configured download the engine setup keeps its text and adds the host\'s reason', async () => {
      const home = mkdtempSync(join(tmpdir(), 'kestrin-no-package-'));
      dirs.push(home);
      const host = await startHostWithWindow({
        webBase: 'http://127.0.0.1:9',
        home,
        env: { PATH: pathWithoutEngine(), KESTRIN_OLLAMA_BASE: `http://127.0.0.1:${await freePort()}` },
      });
      hosts.push(host);
      const { page } = host;
      await page.getByTestId('login-page').waitFor();
      // Opens the desk straight from the login page, without a stored user.
      await page.goto(`${host.origin}/#/`);
      await page.getByTestId('desk-page').waitFor();
      // The chat may start folded or open. `count()` does not wait, so it is asked once the desk
      // is visible, and the button is pressed only when the chat is absent.
      if ((await page.getByTestId('desk-chat').count()) === 0) await page.getByRole('button', { name: '展开对话' }).click();
      const box = page.getByRole('textbox', { name: '消息输入框' });
      await box.fill('你好');
      await box.press('Enter');
      const dialog = page.getByRole('dialog', { name: '需要本地 AI 引擎' });
      await dialog.waitFor({ timeout: 15_000 });
      const status = dialog.getByTestId('engine-setup-status');
      // The dialog keeps its general failure text in one element and puts the host's own reason in
      // another, so both are checked separately.
      await status.getByText('Ollama 下载失败，请检查网络后重试').waitFor({ timeout: 15_000 });
      expect(await dialog.getByTestId('engine-setup-reason').textContent()).toBe('未配置本地 AI 引擎的下载地址');
      await dialog.getByRole('button', { name: '重试' }).waitFor();
    });
  });
});
