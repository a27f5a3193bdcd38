/**
 * The vision page in the real window: the fake camera and microphone of Chromium, the stand-in
 * engine's vision answers and the scripted recogniser.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, fakeVoiceInput, projectRoot, signIn, startHostWithWindow, type StartOptions, type HostWithWindow } from './harness.ts';
import { MainWindow } from './pages.ts';

let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;
let dir: string;
let home: string;
let env: Record<string, string>;
let scriptFile: string;
const shots = join(projectRoot, '.kestrin-test-shots');

const DESCRIPTION = '展台入口有蓝色背景板和白色接待台，两名工作人员站在台前。';
const TEN_LINES = [
  '主体结构|通过|铝料框架稳固',
  '饰面材质|通过|',
  '展台高度|通过|约4米',
  '灯光照明|注意|两盏射灯不亮',
  '消防配置|风险|未见灭火器',
  '标识系统|通过|楣板清晰',
  '地面处理|通过|地毯平整',
  '通道开口|通过|双开口畅通',
  '家具配置|不到位|缺少接待椅',
  '整体整洁|通过|',
].join('\n');

const withImage = (prompt: string) => (ctx: { last: string; body: Record<string, unknown> }) =>
  ctx.last.includes(prompt) && Array.isArray(ctx.body.images) && String(ctx.body.images[0] ?? '').length > 100;

async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  await host.page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].every((t) => t.dataset.mounted === 'true' && t.getBoundingClientRect().top >= 0 && getComputedStyle(t).opacity === '1'),
  );
  await host.page.screenshot({ path: join(shots, name + '.png') });
}

const page = () => host.page;
const count = () => page().getByTestId('vision-photo-count');
const photoFiles = () => readdirSync(join(home, 'photos')).filter((f) => f.endsWith('.png'));
const toast = (text: string) => page().locator('[data-sonner-toast]').filter({ hasText: text }).first();

async function start(o: StartOptions) {
  host = await startHostWithWindow(o);
  page().on('pageerror', (e) => console.error('page error:', e.message));
  await signIn(host, { uid: '10001', name: '演示用户' });
}

async function openVision() {
  await new MainWindow(page()).goTo('/vision');
  await page().getByTestId('vision-page').waitFor();
}

async function cameraOn() {
  await page().getByRole('button', { name: '开启摄像头' }).click();
  await page().getByRole('button', { name: '关闭摄像头' }).waitFor();
  await page().waitForFunction(() => (document.querySelector('[data-testid=vision-video]') as HTMLVideoElement | null)?.videoWidth);
}

async function takePhotos(n: number) {
  for (let i = 0; i < n; i++) {
    const before = Number((await count().textContent())?.replace(/\D/g, ''));
    await page().getByRole('button', { name: '拍照', exact: true }).click();
    await eventually(async () => expect(await count().textContent()).toBe(`${before + 1} 张`));
  }
}

beforeAll(async () => {
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }, { name: 'llava:7b' }], embedDim: 256 });
  engine.script.when(withImage('请用中文简洁描述这张图片'), DESCRIPTION);
  engine.script.when(withImage('你是展台质检专家'), TEN_LINES);
  engine.script.when(withImage('请用中文简洁描述画面中的主要内容'), '画面中是一位正在视频通话的用户。');
  dir = mkdtempSync(join(tmpdir(), 'kestrin-vision-'));
  const input = fakeVoiceInput(dir);
  home = input.home;
  scriptFile = input.scriptFile;
  env = { KESTRIN_OLLAMA_BASE: engine.url, ...input.env };
  await start({ webBase: svc.url, home, env });
});

afterAll(async () => {
  await host?.stop();
  await engine?.close();
  await svc?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('vision page', () => {
  it('takes photos that are there after a restart', async () => {
    await openVision();
    await page().getByText('暂无拍照记录').waitFor();
    await cameraOn();
    await takePhotos(3);
    await toast('拍照成功').waitFor();
    expect(photoFiles()).toHaveLength(3);
    await shot('vision-photos');

    await host.stop();
    await start({ webBase: svc.url, home, env });
    await openVision();
    await eventually(async () => expect(await count().textContent()).toBe('3 张'));
    await page().getByTestId('vision-thumb').first().locator('img').evaluate((img: HTMLImageElement) => img.decode());
    expect(await page().getByTestId('vision-thumb').first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  it('describes a photo, saves it into the knowledge base and inspects it', async () => {
    await page().getByTestId('vision-thumb').first().locator('button').first().click();
    const detail = page().getByTestId('vision-detail');
    await detail.getByText('点击下方按钮让 AI 描述这张图片').waitFor();
    await detail.getByRole('button', { name: 'AI 识别' }).click();
    await detail.getByTestId('vision-description').filter({ hasText: DESCRIPTION }).waitFor();
    await page().getByTestId('vision-thumb').first().getByText('AI', { exact: true }).waitFor();

    await detail.getByRole('button', { name: '📥 存入知识库' }).click();
    await toast('已存入知识库（').waitFor({ timeout: 20_000 });

    await detail.getByRole('button', { name: '展台诊断' }).click();
    const report = detail.getByTestId('vision-diagnosis');
    await report.waitFor({ timeout: 20_000 });
    // 7 passes, one warning, two risks ("不到位" is no pass): (700 + 60 + 40) / 10
    expect(await report.getByTestId('inspection-score').textContent()).toBe('80分');
    expect(await report.getByTestId('inspection-item').count()).toBe(10);
    await report.getByText('7通过 · 1注意 · 2风险').waitFor();
    await toast('展台诊断完成：80分').waitFor();
    await shot('vision-diagnosis');
    await detail.getByRole('button', { name: '关闭', exact: true }).last().click();
    await detail.waitFor({ state: 'detached' });
  });

  it('keeps the newest twenty and drops the files of the rest', async () => {
    await cameraOn();
    await takePhotos(18);
    expect(await count().textContent()).toBe('21 张');
    await new MainWindow(page()).goTo('/home');
    await eventually(() => expect(photoFiles()).toHaveLength(20));
    await openVision();
    await eventually(async () => expect(await count().textContent()).toBe('20 张'));
  });

  it('takes a photo when told "拍照"', async () => {
    await cameraOn();
    writeFileSync(scriptFile, JSON.stringify({ partials: ['拍'], final: '拍照', finalEarly: true }));
    const before = photoFiles().length;
    await page().getByRole('button', { name: '开启语音控制' }).click();
    await page().getByRole('button', { name: '关闭语音控制' }).waitFor({ timeout: 20_000 });
    // the list shows 21 until the page is left; the host holds one file more
    await eventually(() => expect(photoFiles().length).toBe(before + 1), 20_000);
    await eventually(async () => expect(await count().textContent()).toBe('21 张'));
    await page().getByRole('button', { name: '关闭语音控制' }).click();
  });

  it('holds a video call that describes a frame', async () => {
    await page().getByRole('button', { name: '进入视频通话' }).click();
    const call = page().getByTestId('video-call');
    await toast('通话已接通').waitFor({ timeout: 20_000 });
    await eventually(async () => expect(await call.getByTestId('call-timer').textContent()).not.toBe('00:00'), 5000);
    await call.getByRole('button', { name: '截帧分析' }).click();
    await call.getByTestId('call-analysis-text').filter({ hasText: '画面中是一位正在视频通话的用户。' }).waitFor({ timeout: 20_000 });
    await shot('vision-call');
    await call.getByRole('button', { name: '挂断' }).click();
    await call.waitFor({ state: 'detached' });
    await toast('通话已结束').waitFor();
  });
});

describe('vision page without a recogniser or camera permission', () => {
  it('says the voice engine is not ready and opens no microphone; a refused camera is told', async () => {
    await host.stop();
    rmSync(join(home, 'host-settings.json'), { force: true });
    await start({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url, KESTRIN_RECOGNIZER: '', KESTRIN_BROWSER_ARGS: '--use-fake-device-for-media-stream' } });
    await host.cdp.send('Browser.setPermission', { permission: { name: 'camera' }, setting: 'denied', origin: host.origin });
    await host.cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting: 'denied', origin: host.origin });
    await openVision();
    await page().evaluate(() => {
      const w = window as unknown as { micAsked: number };
      w.micAsked = 0;
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (c) => {
        if (c?.audio) w.micAsked++;
        return real(c);
      };
    });
    // the missing recogniser opens the environment check by itself
    const envCheck = page().getByRole('dialog').filter({ hasText: '环境体检' });
    await envCheck.waitFor();
    await envCheck.getByRole('button', { name: '关闭', exact: true }).click();
    await envCheck.waitFor({ state: 'detached' });
    await page().getByRole('button', { name: '开启语音控制' }).click();
    await toast('语音引擎未就绪').waitFor();
    expect(await page().evaluate(() => (window as unknown as { micAsked: number }).micAsked)).toBe(0);

    await page().getByRole('button', { name: '开启摄像头' }).click();
    await page().getByTestId('vision-preview-text').filter({ hasText: '摄像头权限被拒绝，请在系统设置中允许摄像头权限' }).waitFor();
    await shot('vision-denied');
  });
});
