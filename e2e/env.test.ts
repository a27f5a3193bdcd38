/*
 * Checks the environment dialog of one signed-in window against what its host reports. The setup
 * stores a user and reloads so that the page starts with it, and both tests share that window. The
 * second test works in the dialog the first one opened, so the order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { setStored, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { MainWindow } from './pages.ts';

let svc: WebServiceStandIn;
let host: HostWithWindow;

beforeAll(async () => {
  svc = await startWebService();
  host = await startHostWithWindow({ webBase: svc.url });
  await host.page.waitForFunction(() => !!window.kstHost);
  await setStored(host.page, { currentUser: JSON.stringify({ uid: '10001', name: '演示用户' }) });
  await host.page.reload();
  await host.page.waitForFunction(() => !!window.kstHost);
  await host.page.evaluate(() => (location.hash = '#/home'));
  await host.page.getByTestId('app-layout').waitFor();
});
afterAll(async () => {
  await host?.stop();
  await svc?.close();
});

/**
 * The fields of an `envCheck` entry that the choice of a component below depends on; `id` is also
 * part of the row's test id.
 */
interface Component {
  id: string;
  required: boolean;
  installed: boolean;
}

describe('environment check against the real host', () => {
  it('opens on "kst-open-env" and lists the window browser as ready', async () => {
    const { page } = host;
    await new MainWindow(page).openEnvCheck();
    const chromium = page.getByTestId('env-row-chromium');
    await chromium.getByText('已就绪').waitFor();
    expect(await chromium.textContent()).toContain('Chromium 窗口');
    // A component that is ready offers no button, neither install nor start.
    expect(await chromium.getByRole('button').count()).toBe(0);
  });

  it('shows the host’s reason when a missing optional component cannot be installed', async (ctx) => {
    const { page } = host;
    const list = await page.evaluate(async () => ((await (window.kstHost!.envCheck as () => Promise<{ list: Component[] }>)()).list));
    // What is missing differs between machines, so the component is picked from the host's own
    // list instead of being named here.
    const target = list.find((c) => !c.required && !c.installed);
    // Every optional component is installed on this machine: nothing to fail.
    if (!target) return ctx.skip();

    await page.getByTestId(`env-row-${target.id}`).getByRole('button', { name: '安装' }).click();
    const message = page.getByTestId('env-message');
    await message.waitFor();
    // The host is asked to install the same component once more, directly, to learn its reason.
    // The test therefore expects both attempts to fail with the same text, which the dialog shows
    // with a retry hint added.
    const reason = await page.evaluate(async (id) => ((await (window.kstHost!.envInstall as (i: string) => Promise<{ error?: string }>)(id)).error), target.id);
    expect(reason).toBeTruthy();
    expect(await message.textContent()).toBe(`${reason}（可重试）`);
    // the row offers its install button again
    expect(await page.getByTestId(`env-row-${target.id}`).getByRole('button', { name: '安装' }).isEnabled()).toBe(true);
  });
});
