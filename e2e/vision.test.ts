/**
 * The vision page in the real window: the fake camera and microphone of Chromium, the stand-in
 * engine's vision answers and the scripted recogniser.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { zenityStandIn, type ZenityStandIn } from '../testkit/zenityStandIn.ts';
import { eventually, fakeVoiceInput, projectRoot, signIn, startHostWithWindow, type StartOptions, type HostWithWindow } from './harness.ts';
import { MainWindow } from './pages.ts';

let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;
let dir: string;
let home: string;
let env: Record<string, string>;
let scriptFile: string;
let zenity: ZenityStandIn;
let wavDir: string;
let userDir: string;
// the inspection answers prose while this is set
let prose = false;
const shots = join(projectRoot, '.kestrin-test-shots');

const DESCRIPTION = '展台入口有蓝色背景板和白色接待台，两名工作人员站在台前。';
/**
 * Each line is item, verdict and note, and the note may be empty. There are seven 通过, one 注意, one
 * 风险 and one 不到位. The expected 80分, ten items and 7/1/2 counts below all follow from these lines,
 * so change them together.
 */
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

/**
 * Builds a matcher for the engine's script. Besides the prompt it wants a first image of more than
 * 100 characters, so a request with a missing or empty picture does not get the scripted answer.
 */
const withImage = (prompt: string) => (ctx: { last: string; body: Record<string, unknown> }) =>
  ctx.last.includes(prompt) && Array.isArray(ctx.body.images) && String(ctx.body.images[0] ?? '').length > 100;

async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  // Waits until the toasts have slid in and are opaque, so that no screenshot catches one halfway.
  // With no toast on the page, every() is true at once.
  await host.page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].every((t) => t.dataset.mounted === 'true' && t.getBoundingClientRect().top >= 0 && getComputedStyle(t).opacity === '1'),
  );
  await host.page.screenshot({ path: join(shots, name + '.png') });
}

/**
 * A function and not a constant, because start() replaces host when a case restarts it. The
 * helpers below then reach the current window.
 */
const page = () => host.page;
const count = () => page().getByTestId('vision-photo-count');
/**
 * Small copies end in .png too, so they have to be left out by their longer ending.
 */
const photoFiles = () => readdirSync(join(home, 'photos')).filter((f) => f.endsWith('.png') && !f.endsWith('.thumb.png'));
const thumbFiles = () => readdirSync(join(home, 'photos')).filter((f) => f.endsWith('.thumb.png'));
/**
 * Toasts with the same text can be stacked, and Playwright refuses to wait on a locator that
 * matches several elements, hence first().
 */
const toast = (text: string) => page().locator('[data-sonner-toast]').filter({ hasText: text }).first();

/** What the page has said so far, in order (the host's speech, written to files by the test switch). */
function spoken(): string[] {
  // Sorts by the number in the name. Sorting as text would put speech-10 before speech-2 and mix
  // up the order of what was said.
  const n = (f: string) => Number(/\d+/.exec(f)?.[0]);
  return readdirSync(wavDir)
    .filter((f) => /^speech-\d+\.json$/.test(f))
    .sort((a, b) => n(a) - n(b))
    .map((f) => (JSON.parse(readFileSync(join(wavDir, f), 'utf8')) as { text: string }).text);
}

/** The device of the playing track is gone, as when a camera is unplugged. */
async function unplug(videoTestId: string) {
  await page().evaluate((id) => {
    const v = document.querySelector<HTMLVideoElement>(`[data-testid=${id}]`);
    const track = (v?.srcObject as MediaStream | null)?.getVideoTracks()[0];
    if (!track) throw new Error('no camera track');
    // Stopping a track from script fires no ended event, as the standard has it. The event is
    // therefore sent by hand, and the page's handler sees what a lost device would cause.
    track.stop();
    track.dispatchEvent(new Event('ended'));
  }, videoTestId);
}

async function deleteNewest() {
  const before = photoFiles().length;
  // The count reads like 21 张; stripping everything but digits gives 21, and 20 张 is expected
  // after the delete.
  const shown = await count().textContent();
  const thumb = page().getByTestId('vision-thumb').first();
  await thumb.hover();
  await thumb.getByRole('button', { name: '删除' }).click();
  await toast('已删除').waitFor();
  expect(await count().textContent()).toBe(`${Number(shown?.replace(/\D/g, '')) - 1} 张`);
  // The list drops the photo at once, while the host may remove the file a moment later, so the
  // files are polled.
  await eventually(() => expect(photoFiles()).toHaveLength(before - 1));
}

/**
 * Also used to restart: it overwrites the shared host, so stop the old one before calling it.
 */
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
  // The button names what a click would do, so 关闭摄像头 means that the camera is already on. Callers
  // can thus use this without knowing what the case before left behind.
  if (await page().getByRole('button', { name: '关闭摄像头' }).count()) return;
  await page().getByRole('button', { name: '开启摄像头' }).click();
  await page().getByRole('button', { name: '关闭摄像头' }).waitFor();
  // videoWidth is 0 until the stream has delivered its dimensions. A photo or frame taken earlier
  // would have no picture in it.
  await page().waitForFunction(() => (document.querySelector('[data-testid=vision-video]') as HTMLVideoElement | null)?.videoWidth);
}

async function takePhotos(n: number) {
  for (let i = 0; i < n; i++) {
    const before = Number((await count().textContent())?.replace(/\D/g, ''));
    await page().getByRole('button', { name: '拍照', exact: true }).click();
    // Waits for each photo to be listed before the next click, so that quick clicks cannot merge
    // or be lost and the starting count of the next round is right.
    await eventually(async () => expect(await count().textContent()).toBe(`${before + 1} 张`));
  }
}

beforeAll(async () => {
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }, { name: 'llava:7b' }], embedDim: 256 });
  engine.script.when(withImage('请用中文简洁描述这张图片'), DESCRIPTION);
  // Has the same prompt as the rule after it and must stand before it. prose is looked up at each
  // request: while it is false this rule does not match and the ten lines are the answer.
  engine.script.when((ctx) => prose && withImage('你是展台质检专家')(ctx), '这是一个展台，整体看起来还不错，灯光明亮。');
  engine.script.when(withImage('你是展台质检专家'), TEN_LINES);
  engine.script.when(withImage('请用中文简洁描述画面中的主要内容'), '画面中是一位正在视频通话的用户。');
  dir = mkdtempSync(join(tmpdir(), 'kestrin-vision-'));
  const input = fakeVoiceInput(dir);
  home = input.home;
  scriptFile = input.scriptFile;
  zenity = zenityStandIn(dir);
  wavDir = join(dir, 'speech');
  userDir = join(dir, 'user');
  // Has to exist before the first call of spoken(), which lists it even when nothing has been
  // said.
  mkdirSync(wavDir);
  mkdirSync(join(userDir, 'Documents'), { recursive: true });
  env = { KESTRIN_OLLAMA_BASE: engine.url, KESTRIN_SPEECH_WAV_DIR: wavDir, HOME: userDir, ...zenity.env, ...input.env };
  await start({ webBase: svc.url, home, env });
});

afterAll(async () => {
  // The host goes first, while the services it talks to are still there, and the directory it
  // writes to goes last. The optional calls cover a beforeAll that failed partway.
  await host?.stop();
  await engine?.close();
  await svc?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// The cases share one host and one home and must run in this order. The first leaves three photos,
// the upload cap case ends with three again, the next one takes eighteen more and is cut to
// twenty, and the voice case adds one.
describe('vision page', () => {
  it('takes photos that are there after a restart', async () => {
    await openVision();
    await page().getByText('暂无拍照记录').waitFor();
    await cameraOn();
    await takePhotos(3);
    await toast('拍照成功').waitFor();
    expect(photoFiles()).toHaveLength(3);
    // the grid shows each photo's small copy
    expect(thumbFiles().sort()).toEqual(photoFiles().map((f) => f.replace(/\.png$/, '.thumb.png')).sort());
    expect(await page().getByTestId('vision-thumb').first().locator('img').getAttribute('src')).toMatch(/\.thumb\.png$/);
    await page().getByTestId('vision-history').scrollIntoViewIfNeeded();
    // decode() waits for the picture and rejects on a broken file, so the screenshot does not show
    // empty cells.
    await page().getByTestId('vision-thumb').last().locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await shot('vision-photos');

    // a window closed between a photo's upload and its listing leaves a file no list names
    const listed = photoFiles().sort();
    // The stray file is a byte copy of a real photo under a name of the same kind. Only its
    // absence from the list can get it removed, not its content.
    writeFileSync(join(home, 'photos', 'f'.repeat(24) + '.png'), readFileSync(join(home, 'photos', listed[0])));
    writeFileSync(join(home, 'photos', 'notes.txt'), 'not a photo of ours');

    await host.stop();
    await start({ webBase: svc.url, home, env });
    await openVision();
    await eventually(async () => expect(await count().textContent()).toBe('3 张'));
    // The list has to match exactly: the stray photo is gone and no listed one went with it. The
    // clearing runs after the start, hence the polling.
    await eventually(() => expect(photoFiles().sort()).toEqual(listed));
    expect(existsSync(join(home, 'photos', 'notes.txt'))).toBe(true);
    await page().getByTestId('vision-thumb').first().locator('img').evaluate((img: HTMLImageElement) => img.decode());
    // naturalWidth is 0 for a picture that could not be loaded, so this shows that the stored
    // files are still served after the restart.
    expect(await page().getByTestId('vision-thumb').first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  it('describes a photo, saves it into the knowledge base and inspects it', async () => {
    await page().getByTestId('vision-thumb').first().locator('button').first().click();
    const detail = page().getByTestId('vision-detail');
    await detail.getByText('点击下方按钮让 AI 描述这张图片').waitFor();
    await detail.getByRole('button', { name: 'AI 识别' }).click();
    await detail.getByTestId('vision-description').filter({ hasText: DESCRIPTION }).waitFor();
    // The match is exact because the letters AI also occur in longer texts. The grid marks the
    // photo while the detail is still open.
    await page().getByTestId('vision-thumb').first().getByText('AI', { exact: true }).waitFor();

    await detail.getByRole('button', { name: '📥 存入知识库' }).click();
    // The text stops at the opening bracket because what follows it is not checked here.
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
    // More than one button in the detail can carry this name, and the last one is taken. Waiting
    // for the detail to detach keeps it from covering the grid in the next case.
    await detail.getByRole('button', { name: '关闭', exact: true }).last().click();
    await detail.waitFor({ state: 'detached' });
  });

  it('speaks results only while announcements are on; a prose inspection answer is refused', async () => {
    // the report of the case before is read aloud after its toast: count from once it was said
    await eventually(() => expect(spoken().some((t) => t.includes('项通过'))).toBe(true), 45_000);
    // Taken only after the earlier report was spoken. Otherwise that speech would land behind this
    // mark and count as said while the switch was off.
    const before = spoken().length;
    await page().getByRole('button', { name: '关闭分析播报' }).click();
    expect(await page().getByRole('button', { name: '开启分析播报' }).getAttribute('title')).toBe('分析结果播报：关');

    // The second photo, since the first was already described and inspected in the case before.
    const thumb = page().getByTestId('vision-thumb').nth(1);
    await thumb.locator('button').first().click();
    const detail = page().getByTestId('vision-detail');
    await detail.getByRole('button', { name: 'AI 识别' }).click();
    await detail.getByTestId('vision-description').filter({ hasText: DESCRIPTION }).waitFor();
    await toast('AI 视觉分析完成').waitFor();

    prose = true;
    try {
      await detail.getByRole('button', { name: '展台诊断' }).click();
      await toast('展台诊断暂不可用，请确认已下载视觉模型').waitFor({ timeout: 20_000 });
    } finally {
      // Reset even when the toast does not come, so that later inspections, in this case and in
      // the video call, get the ten lines again.
      prose = false;
    }
    expect(await detail.getByTestId('vision-diagnosis').count()).toBe(0);
    await detail.getByRole('button', { name: '展台诊断' }).click();
    await detail.getByTestId('vision-diagnosis').waitFor({ timeout: 20_000 });
    const report = detail.getByRole('button', { name: '播报报告' });
    expect(await report.isDisabled()).toBe(true);

    await detail.getByRole('button', { name: '关闭', exact: true }).last().click();
    await detail.waitFor({ state: 'detached' });

    // on again, the same photo shows its report: read aloud, it is all that was said since the switch went off
    await page().getByRole('button', { name: '开启分析播报' }).click();
    await thumb.locator('button').first().click();
    // A locator is looked up anew at each use, so report, made before the detail was closed, finds
    // the button in the reopened one.
    await report.click();
    const since = () => spoken().slice(before);
    await eventually(() => expect(since().some((t) => t.includes('项通过'))).toBe(true), 20_000);
    // Exactly one: the inspection that succeeded while the switch was off was neither spoken then
    // nor queued to be spoken now.
    expect(since().filter((t) => t.includes('项通过'))).toHaveLength(1);
    expect(since()).not.toContain(DESCRIPTION);
    await detail.getByRole('button', { name: '关闭', exact: true }).last().click();
    await detail.waitFor({ state: 'detached' });
  });

  it('saves a copy where the user chooses, under the capture time', async () => {
    const chosen = join(userDir, 'Pictures');
    mkdirSync(chosen, { recursive: true });
    zenity.answer(join(chosen, '展台.png'));
    const thumb = page().getByTestId('vision-thumb').first();
    await thumb.hover();
    await thumb.getByRole('button', { name: '下载' }).click();
    await toast('已保存到 ' + join(chosen, '展台.png')).waitFor();
    const shown = await thumb.locator('img').getAttribute('src');
    // The grid shows the small copy, so its address ends in .thumb.png. Taking the last path part
    // and swapping the ending gives the full photo, and the bytes saved must be those of the full
    // one.
    const full = decodeURIComponent(shown!.split('/').pop()!).replace(/\.thumb\.png$/, '.png');
    expect(readFileSync(join(chosen, '展台.png'))).toEqual(readFileSync(join(home, 'photos', full)));
    // Looks at the arguments of the latest dialog call: the suggested name carries date and time
    // down to the second, whatever name the user then picks.
    expect(zenity.calls().at(-1)?.join(' ')).toMatch(/screenshot-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}/);

  });

  it('switches between the front and the back camera; a camera that goes away is told', async () => {
    await cameraOn();
    await page().evaluate(() => {
      const w = window as unknown as { facings: unknown[] };
      w.facings = [];
      // bind keeps mediaDevices as this, without which the browser rejects the call. The wrapper
      // is installed after cameraOn, so the list holds just the requests made by switching.
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (c) => {
        w.facings.push((c?.video as MediaTrackConstraints | undefined)?.facingMode);
        return real(c);
      };
    });
    const facings = () => page().evaluate(() => (window as unknown as { facings: unknown[] }).facings);
    await page().getByRole('button', { name: '切换摄像头' }).click();
    await eventually(async () => expect(await facings()).toEqual(['environment']));
    // The new stream has to run before the next switch, or the second request could overlap the
    // first.
    await page().waitForFunction(() => (document.querySelector('[data-testid=vision-video]') as HTMLVideoElement | null)?.videoWidth);
    await page().getByRole('button', { name: '切换摄像头' }).click();
    await eventually(async () => expect(await facings()).toEqual(['environment', 'user']));
    await page().waitForFunction(() => (document.querySelector('[data-testid=vision-video]') as HTMLVideoElement | null)?.videoWidth);

    const before = await count().textContent();
    await unplug('vision-video');
    await page().getByTestId('vision-preview-text').filter({ hasText: '摄像头已断开，请检查设备连接后重新开启' }).waitFor();
    await toast('摄像头已断开').waitFor();
    // Without a track there is nothing to capture, so the button is locked, and the count below
    // shows that no photo slipped in.
    expect(await page().getByRole('button', { name: '拍照', exact: true }).isDisabled()).toBe(true);
    expect(await count().textContent()).toBe(before);
    await page().getByTestId('vision-preview').scrollIntoViewIfNeeded();
    await shot('vision-camera-lost');
  });

  it('refuses a photo over the upload cap and keeps the history as it was', async () => {
    // The case before ended with a lost camera, so this really turns it on again.
    await cameraOn();
    const files = photoFiles().sort();
    const before = await count().textContent();
    await page().evaluate(() => {
      const real = HTMLCanvasElement.prototype.toBlob;
      // one frame far larger than any camera gives: the PNG signature, then 33 MB
      HTMLCanvasElement.prototype.toBlob = function (cb, ...rest) {
        // the grid's small copy is made as ever
        if (this.width <= 320) return real.call(this, cb, ...rest);
        // Puts the real method back before answering, so just one full-size photo is replaced and
        // the takePhotos call at the end works normally.
        HTMLCanvasElement.prototype.toBlob = real;
        // One megabyte over the 32 MB that the message names. The signature makes the data start
        // like a PNG, so the size is what gets it refused.
        const big = new Uint8Array(33 * 1024 * 1024);
        big.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
        cb(new Blob([big], { type: 'image/png' }));
      };
    });
    await page().getByRole('button', { name: '拍照', exact: true }).click();
    await toast('照片保存失败：').filter({ hasText: '32 MB' }).waitFor();
    expect(await count().textContent()).toBe(before);
    expect(photoFiles().sort()).toEqual(files);
    // The page still works after the refusal. Taking one and deleting it again leaves the three
    // photos that the next case counts on.
    await takePhotos(1);
    await deleteNewest();
  });

  it('keeps the newest twenty and drops the files of the rest', async () => {
    await cameraOn();
    await takePhotos(18);
    // 3 + 18 = 21: the page lets the list grow past twenty while it is open and trims it once it
    // is left, which the change to /home brings about.
    expect(await count().textContent()).toBe('21 张');
    await new MainWindow(page()).goTo('/home');
    await eventually(() => expect(photoFiles()).toHaveLength(20));
    // The small copies have to go together with their photos, or they would pile up unseen.
    await eventually(() => expect(thumbFiles()).toHaveLength(20));
    await openVision();
    await eventually(async () => expect(await count().textContent()).toBe('20 张'));
  });

  it('takes a photo when told "拍照"', async () => {
    await cameraOn();
    // Must be written before voice control is switched on, so that the recogniser finds it when it
    // starts listening.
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
    // The timer has left 00:00, so the call is really running and not merely shown.
    await eventually(async () => expect(await call.getByTestId('call-timer').textContent()).not.toBe('00:00'), 5000);
    await call.getByRole('button', { name: '截帧分析' }).click();
    await call.getByTestId('call-analysis-text').filter({ hasText: '画面中是一位正在视频通话的用户。' }).waitFor({ timeout: 20_000 });
    await shot('vision-call');
    await call.getByRole('button', { name: '关闭分析' }).click();

    // the microphone and the camera, off and on again
    await call.getByRole('button', { name: '静音', exact: true }).click();
    await toast('麦克风已静音').waitFor();
    await call.getByLabel('已静音').waitFor();
    await call.getByRole('button', { name: '取消静音' }).click();
    await toast('麦克风已开启').waitFor();
    await call.getByRole('button', { name: '关闭摄像头' }).click();
    await toast('摄像头已关闭').waitFor();
    // The self view is taken out of the page while the camera is off, and the frame buttons are
    // locked because there is no picture to take.
    await call.getByTestId('call-self-video').waitFor({ state: 'detached' });
    for (const name of ['截帧分析', '截帧诊断']) expect(await call.getByRole('button', { name }).isDisabled()).toBe(true);
    await call.getByRole('button', { name: '开启摄像头' }).click();
    await toast('摄像头已开启').waitFor();
    await page().waitForFunction(() => (document.querySelector('[data-testid=call-self-video]') as HTMLVideoElement | null)?.videoWidth);

    await call.getByRole('button', { name: '截帧诊断' }).click();
    const analysis = call.getByTestId('call-analysis');
    await analysis.getByRole('heading', { name: '展台诊断' }).waitFor();
    // The panel and its heading appear before the engine has answered, so reading the score gets
    // the long timeout.
    expect(await analysis.getByTestId('inspection-score').textContent({ timeout: 20_000 })).toBe('80分');
    expect(await analysis.getByTestId('inspection-item').count()).toBe(10);
    await shot('vision-call-diagnosis');
    await call.getByRole('button', { name: '关闭分析' }).click();

    // the camera goes away mid-call: the call goes on without it
    await unplug('call-self-video');
    await toast('摄像头已断开').waitFor();
    await call.getByTestId('call-media-error').filter({ hasText: '摄像头已断开，请检查设备连接' }).waitFor();
    // Unlike after switching off by hand, the camera button is locked too, since there is no
    // stream left to toggle.
    for (const name of ['截帧分析', '截帧诊断', '关闭摄像头']) expect(await call.getByRole('button', { name }).isDisabled()).toBe(true);
    // The time is read after the loss and must change again, which shows that the call outlives
    // its camera.
    const at = await call.getByTestId('call-timer').textContent();
    await eventually(async () => expect(await call.getByTestId('call-timer').textContent()).not.toBe(at), 5000);
    await shot('vision-call-camera-lost');
    await call.getByRole('button', { name: '挂断' }).click();
    await call.waitFor({ state: 'detached' });
    await toast('通话已结束').waitFor();
  });
});

describe('vision page without a recogniser or camera permission', () => {
  it('says the voice engine is not ready and opens no microphone; a refused camera is told', async () => {
    await host.stop();
    // The home is used again, photos included, but the settings file goes, so that the choices
    // saved in the cases above do not carry over.
    rmSync(join(home, 'host-settings.json'), { force: true });
    // The environment is built anew and not taken from env, so the scripted recogniser is absent.
    // The fake devices stay, so a camera failure comes from the permission and not from missing
    // hardware.
    await start({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url, KESTRIN_RECOGNIZER: '', KESTRIN_BROWSER_ARGS: '--use-fake-device-for-media-stream' } });
    // Set for the host's origin before the vision page opens, so its first request for a device is
    // already refused.
    await host.cdp.send('Browser.setPermission', { permission: { name: 'camera' }, setting: 'denied', origin: host.origin });
    await host.cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting: 'denied', origin: host.origin });
    await openVision();
    await page().evaluate(() => {
      const w = window as unknown as { micAsked: number };
      w.micAsked = 0;
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (c) => {
        // Counts just the requests that ask for sound; the later camera request would otherwise
        // blur the check that the microphone stayed closed.
        if (c?.audio) w.micAsked++;
        return real(c);
      };
    });
    // the missing recogniser opens the environment check by itself
    const envCheck = page().getByRole('dialog').filter({ hasText: '环境体检' });
    // The dialog would cover the page, so it has to be closed and gone before the voice button can
    // be clicked.
    await envCheck.waitFor();
    await envCheck.getByRole('button', { name: '关闭', exact: true }).click();
    await envCheck.waitFor({ state: 'detached' });
    await page().getByRole('button', { name: '开启语音控制' }).click();
    await toast('语音引擎未就绪').waitFor();
    expect(await page().evaluate(() => (window as unknown as { micAsked: number }).micAsked)).toBe(0);

    await page().getByRole('button', { name: '开启摄像头' }).click();
    await page().getByTestId('vision-preview-text').filter({ hasText: '摄像头权限被拒绝，请在系统设置中允许摄像头权限' }).waitFor();
    await shot('vision-denied');

    // inside the call: the error panel, no self view, and the call goes on
    await page().getByRole('button', { name: '进入视频通话' }).click();
    const call = page().getByTestId('video-call');
    await call.getByTestId('call-media-error').filter({ hasText: '摄像头/麦克风权限被拒绝，请在系统设置中开启权限' }).waitFor({ timeout: 20_000 });
    await call.getByText('您仍可收听通话，但对方无法看到/听到您').waitFor();
    // The refusal leaves no stream, so there is no self view, and the buttons that would switch
    // its tracks are locked.
    expect(await call.getByTestId('call-self-video').count()).toBe(0);
    for (const name of ['静音', '关闭摄像头']) expect(await call.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
    await eventually(async () => expect(await call.getByTestId('call-timer').textContent()).not.toBe('00:00'), 5000);
    // Here the frame button can still be clicked, and the answer is a message that no picture
    // could be taken. The call itself keeps counting.
    await call.getByRole('button', { name: '截帧分析' }).click();
    await toast('无法截取画面').waitFor();
    await shot('vision-call-denied');
    await call.getByRole('button', { name: '挂断' }).click();
    await call.waitFor({ state: 'detached' });
  });
});
