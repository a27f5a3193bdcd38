import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { PLATFORM_AI_ROUTE } from '../testkit/routes/ai.ts';
import { DEFAULT_USERS, startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, projectRoot, signIn, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { DeskWindow, SettingsWindow } from './pages.ts';

const shots = join(projectRoot, 'e2e/screenshots');
let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  host = await startHostWithWindow({ webBase: svc.url, env: { KESTRIN_OLLAMA_BASE: engine.url } });
  await host.page.waitForFunction(() => !!window.kstHost);
  // the host keeps the web session of a password login
  expect(await host.page.evaluate(async () => (await fetch('/__kst/web/api/user/login.php?username=demo&password=demo123')).json())).toMatchObject({ code: 0 });
  await signIn(host, DEFAULT_USERS.demo.user);
  await host.page.getByTestId('desk-page').waitFor();
});
afterAll(async () => {
  // The optional calls let the teardown run when the setup failed halfway and a later variable was
  // never set.
  await host?.stop();
  await engine?.close();
  await svc?.close();
});

/**
 * The request logs keep growing over the run, so a count means something only beside one taken
 * earlier in the same test.
 */
const platformCalls = () => svc.requests.filter((r) => r.path === PLATFORM_AI_ROUTE).length;
const localCalls = () => engine.requests.filter((r) => r.path === '/api/chat').length;
const switchOn = () => host.page.getByRole('switch', { name: '启用云端 AI' }).getAttribute('aria-checked');
/**
 * The config is stored as JSON text. With no entry the text 'null' is parsed instead, so a user
 * who never chose reads as null rather than as a parse error.
 */
const stored = async () => JSON.parse((await storedOnHost(host.page)).entries.cloud_ai_config ?? 'null');

async function openSettings(): Promise<SettingsWindow> {
  await host.page.evaluate(() => (location.hash = '#/settings'));
  const settings = new SettingsWindow(host.page);
  await settings.root.waitFor();
  return settings;
}

async function backToDesk(): Promise<DeskWindow> {
  await host.page.evaluate(() => (location.hash = '#/'));
  await host.page.getByTestId('desk-page').waitFor();
  return new DeskWindow(host.page);
}

describe('the cloud AI switch', () => {
  it('a signed-in user who never chose is answered by the platform, and the texts say so', async () => {
    const settings = await openSettings();
    await settings.openTab('云同步');
    await host.page.getByRole('heading', { name: '云端 AI · Ormavel 平台' }).waitFor();
    // count() does not wait, so the platform heading is awaited first; a count of 0 on a page
    // still being drawn would prove nothing.
    expect(await host.page.getByText('不会上传到任何服务器', { exact: false }).count()).toBe(0);
    await host.page.getByTestId('local-run-note').scrollIntoViewIfNeeded();
    await host.page.screenshot({ path: join(shots, 'settings-note-platform.png') });
    await settings.openSubTab('AI服务通道');
    expect(await switchOn()).toBe('true');

    const desk = await backToDesk();
    const before = platformCalls();
    expect(await desk.answerOf('谁在回答')).toContain('平台回答：谁在回答');
    expect(platformCalls()).toBe(before + 1);
  });

  it('switched off, it stays off: the next message is answered here and the texts say chats stay here', async () => {
    const settings = await openSettings();
    await settings.openSubTab('AI服务通道');
    await host.page.getByRole('switch', { name: '启用云端 AI' }).click();
    // The click returns before the host has stored the choice, so the stored value is polled.
    await eventually(async () => expect(await stored()).toMatchObject({ enabled: false }));
    await settings.openTab('云同步');
    await host.page.getByRole('heading', { name: '本地运行 · 隐私安全' }).waitFor();
    await settings.openTab('关于帮助');
    await host.page.getByTestId('about-model').click();
    await host.page.getByTestId('model-note-dialog').getByText('所有AI能力支持完全离线运行，数据不出本地').waitFor();
    await host.page.getByTestId('model-note-dialog').getByRole('button', { name: '确定' }).click();

    const desk = await backToDesk();
    const [platform, local] = [platformCalls(), localCalls()];
    expect(await desk.answerOf('现在谁在回答')).toContain('本地回答：现在谁在回答');
    // Both counts are compared as a pair: [platform, local] must become [platform, local + 1]. A
    // platform call tried first and then dropped would fail here even though the text is the local
    // one.
    expect([platformCalls(), localCalls()]).toEqual([platform, local + 1]);
    expect(await stored()).toMatchObject({ enabled: false });

    // after a restart of the window too
    await host.page.reload();
    await host.page.getByTestId('desk-page').waitFor();
    expect(await new DeskWindow(host.page).answerOf('还是本地吗')).toContain('本地回答：还是本地吗');
    // Still measured against the count taken before the first local answer, so it covers both
    // messages sent since the switch went off.
    expect(platformCalls()).toBe(platform);
    const again = await openSettings();
    await again.openSubTab('AI服务通道');
    expect(await switchOn()).toBe('false');
    await host.page.screenshot({ path: join(shots, 'settings-cloud-switch-off.png') });
  });
});
