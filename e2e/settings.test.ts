import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CredentialStore } from '../host/src/credentials.ts';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, fakeVoiceInput, projectRoot, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { bossSession, DeskWindow, SettingsWindow } from './pages.ts';

let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;
let settings: SettingsWindow;
let dir: string;
/**
 * Set from the fake voice input during set-up. The speech tests overwrite this file with what is
 * to be heard before they press the voice button.
 */
let scriptFile: string;
const shots = join(projectRoot, 'e2e/screenshots');

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b', size: 979_000_000 }], pullTotal: 2_900_000_000, pullSteps: 4 });
  dir = mkdtempSync(join(tmpdir(), 'kestrin-settings-'));
  const voice = fakeVoiceInput(dir);
  scriptFile = voice.scriptFile;
  host = await startHostWithWindow({ webBase: svc.url, home: voice.home, env: { KESTRIN_OLLAMA_BASE: engine.url, ...voice.env } });
  settings = new SettingsWindow(host.page);
});
// The host stops before the services it talks to, and the temporary folder goes last. If set-up
// fails part-way, the later variables are still undefined, which the optional calls and the check
// on dir allow for.
afterAll(async () => {
  await host?.stop();
  await engine?.close();
  await svc?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Per tab: a key used in screenshot names and failure messages, the label to click, and the rows
 * expected in display order. The order is part of the check, since the lists are compared with
 * toEqual: the ai tab has its own row above the shared system row, while general, cloud and about
 * have theirs below it.
 */
const TABS: [string, string, string[]][] = [
  ['account', '账户', ['system']],
  ['ai', 'AI设置', ['ai', 'system']],
  ['skill', '技能中心', ['skill', 'system']],
  ['general', '通用设置', ['system', 'general']],
  ['cloud', '云同步', ['system', 'cloud']],
  ['about', '关于帮助', ['system', 'about']],
];

/** Every file the host wrote under its data folder (the browser's profile aside), as text. */
function allFiles(root: string): string {
  // Latin-1 turns each byte into one character, so binary files can be searched as well and an
  // ASCII key stored in the clear would still be found as a substring.
  let out = '';
  for (const name of readdirSync(root)) {
    const p = join(root, name);
    // lstat does not follow symbolic links, so a link counts as neither directory nor file and is
    // skipped. That keeps the walk inside the root and free of link loops.
    const st = lstatSync(p);
    // The name is compared at every depth of the recursion, so a folder called browser-profile is
    // left out wherever it lies.
    if (st.isDirectory() && name !== 'browser-profile') out += allFiles(p);
    else if (st.isFile()) out += readFileSync(p).toString('latin1');
  }
  return out;
}

describe('settings page frame', () => {
  it('opens from an address with a query on the account tab, and every tab opens with its rows', async () => {
    await settings.open(undefined, '/settings?x=1');
    expect(await settings.tab('账户').getAttribute('aria-selected')).toBe('true');
    expect(await settings.shownRows()).toEqual(['system']);
    expect(await host.page.getByText('模型管理 · 技能中心 · 系统设置 · 关于').isVisible()).toBe(true);
    for (const [key, label, rows] of TABS) {
      await settings.openTab(label);
      expect(await settings.shownRows(), key).toEqual(rows);
      // Both shared cards must be present exactly once on every tab; a count of 2 would mean a tab
      // rendered its own copy beside the shared one.
      for (const card of ['system-settings-card', 'data-management-card']) {
        await host.page.getByTestId(card).waitFor();
        expect(await host.page.getByTestId(card).count(), `${key}: ${card}`).toBe(1);
      }
      // Waits until the engine is reported online, so the screenshot shows the settled state
      // rather than a check still in progress.
      if (key === 'ai') await settings.engineStatus('online');
      // the tab's own cards, where they stand below the shared row
      const own = rows.find((r) => r !== 'system');
      // For general, own is at index 1 and system at 0, so the page scrolls down to it. For ai,
      // own is at index 0 and needs no scrolling; account has no row of its own, so own is
      // undefined.
      if (own && rows.indexOf(own) > rows.indexOf('system')) await host.page.getByTestId(`settings-row-${own}`).scrollIntoViewIfNeeded();
      await host.page.screenshot({ path: join(shots, `settings-${key}.png`) });
    }
    // The loop ends on the about tab, where the note must not be visible. Checking this first
    // means that the note awaited next was brought up by the cloud tab.
    await host.page.getByTestId('local-run-note').waitFor({ state: 'hidden' });
    await settings.openTab('云同步');
    // a signed-in user who never chose is answered by the platform: the note names it
    await host.page.getByTestId('local-run-note').getByRole('heading', { name: '云端 AI · Ormavel 平台' }).waitFor();
    for (const sub of ['语音与音色', 'AI服务通道']) {
      await settings.openSubTab(sub);
      await host.page.screenshot({ path: join(shots, `settings-ai-${sub === 'AI服务通道' ? 'cloud' : 'voice'}.png`) });
    }
  });

  it('builds the skill tab\'s cards anew on each visit; the cloud tab keeps its own', async () => {
    await settings.open();
    // Puts a property on the live DOM nodes of a row. It belongs to the node object and not to the
    // markup, so it survives hiding and showing but is missing on a node that was created again.
    // The row name is passed as an argument because the function runs in the browser and cannot
    // see variables of the test.
    const mark = (row: string) =>
      host.page.evaluate((row) => {
        for (const el of document.querySelectorAll(`[data-testid="settings-row-${row}"] > *`)) (el as HTMLElement & { __visit?: boolean }).__visit = true;
      }, row);
    const marked = (row: string) =>
      host.page.evaluate((row) => [...document.querySelectorAll(`[data-testid="settings-row-${row}"] > *`)].map((el) => (el as HTMLElement & { __visit?: boolean }).__visit === true), row);
    await settings.openTab('技能中心');
    // The cards must be there before they are marked; marking an empty row would touch nothing and
    // prove nothing.
    await host.page.getByTestId('settings-row-skill').locator('> *').first().waitFor();
    await mark('skill');
    await settings.openTab('云同步');
    await host.page.getByTestId('cloud-backup-card').waitFor();
    await mark('cloud');
    await settings.openTab('技能中心');
    await host.page.getByTestId('settings-row-skill').locator('> *').first().waitFor();
    const skillCards = await marked('skill');
    // Guards the next comparison: with no cards found, an empty list would equal an empty list and
    // the test would pass without checking anything.
    expect(skillCards.length).toBeGreaterThan(1);
    expect(skillCards).toEqual(skillCards.map(() => false));
    await settings.openTab('云同步');
    const cloudCards = await marked('cloud');
    // Every cloud card must still carry its mark, so a single card rebuilt during the visit to the
    // skill tab makes this fail.
    expect(cloudCards).toEqual(cloudCards.map(() => true));
  });

  it('keeps the AI sub-tab across tab switches and goes back to the desk', async () => {
    await settings.open();
    await settings.openSubTab('AI服务通道');
    await settings.openTab('通用设置');
    await settings.openTab('AI设置');
    expect(await settings.subTab('AI服务通道').getAttribute('aria-selected')).toBe('true');
    expect(await settings.subTab('模型管理').getAttribute('aria-selected')).toBe('false');
    await host.page.getByRole('button', { name: '返回' }).click();
    await host.page.getByTestId('desk-page').waitFor();
  });
});

describe('local models against the stand-in engine', () => {
  it('downloads with visible progress, switches to the new model and deletes the old one', async () => {
    await settings.open();
    await settings.openSubTab('模型管理');
    await settings.engineStatus('online');
    // Sizes are shown in binary units: 979,000,000 / 1,048,576 = 933.6 MB.
    expect(await host.page.getByTestId('installed-summary').textContent()).toBe('已下载 1 个模型 · 总占用 933.6 MB');

    // The hold must be set before the download is clicked, or the pull could run to its end before
    // the page is looked at. Held at step 2 of 4, progress stands at 50% until release is called.
    const release = engine.holdPull('qwen3.5:4b', 2);
    const row = settings.modelRow('qwen3.5:4b');
    await row.getByRole('button', { name: '下载' }).click();
    await row.getByRole('button', { name: '50%' }).waitFor();
    expect(await row.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    await row.scrollIntoViewIfNeeded();
    await host.page.screenshot({ path: join(shots, 'settings-model-pull.png') });
    release();
    await host.page.getByText('模型 qwen3.5:4b 下载完成').waitFor();
    await row.getByRole('button', { name: '切换' }).click();
    await host.page.getByText('已切换到 qwen3.5:4b').waitFor();
    await row.getByText('使用中').waitFor();
    expect(await host.page.getByTestId('current-model-name').textContent()).toBe('qwen3.5:4b');
    // Polled, because the page can show the switch before the new choice has reached the host's
    // storage.
    await eventually(async () => expect((await storedOnHost(host.page)).entries.current_text_model).toBe('qwen3.5:4b'));
    // Both models count now: 979,000,000 + 2,900,000,000 = 3,879,000,000 bytes, which divided by
    // 1,073,741,824 gives 3.6 GB.
    expect(await host.page.getByTestId('installed-summary').textContent()).toBe('已下载 2 个模型 · 总占用 3.6 GB');

    const old = settings.modelRow('qwen2:1.5b');
    await old.getByRole('button', { name: '删除 qwen2:1.5b' }).click();
    const dialog = host.page.getByRole('alertdialog');
    await dialog.getByText('确定要删除模型「qwen2:1.5b」吗？删除后需要重新下载才能使用').waitFor();
    await host.page.screenshot({ path: join(shots, 'settings-model-delete.png') });
    // Looked up inside the dialog, since the model rows have delete buttons of their own.
    await dialog.getByRole('button', { name: '删除' }).click();
    await host.page.getByText('模型已删除').waitFor();
    // The row outlives the deletion and offers the download again. The engine's own list, checked
    // next, shows that the model was really removed there and not just in the page.
    await old.getByRole('button', { name: '下载' }).waitFor();
    expect(engine.models.map((m) => m.name)).toEqual(['qwen3.5:4b']);
  });

  it('offers no embedding model as a text model', async () => {
    // Adds one embedding model and one ordinary model that the page does not list by itself. The
    // second is the control: once its row appears, the installed list has been read, so the
    // absence of the first is meaningful.
    engine.models.push({ name: 'nomic-embed-text:latest', size: 274_000_000, family: 'nomic-bert' }, { name: 'llama3.2:1b', size: 1_300_000_000, capabilities: null });
    try {
      await settings.open();
      await settings.openSubTab('模型管理');
      await settings.engineStatus('online');
      await settings.modelRow('llama3.2:1b').waitFor();
      const texts = host.page.getByTestId('text-models');
      // The expected list includes models that are not installed, among them the one deleted in
      // the test before, followed by the added text model.
      expect(await texts.locator('[data-testid="model-row"]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.model))).toEqual([
        'qwen2:1.5b',
        'qwen3.5:4b',
        'qwen3.5:9b',
        'llama3.2:1b',
      ]);
      expect(await settings.modelRow('nomic-embed-text:latest').count()).toBe(0);
      // Shows that the engine was asked for the details of the embedding model, so it was looked
      // at and then left out.
      expect(engine.requests.filter((r) => r.path === '/api/show').map((r) => r.fields.model)).toContain('nomic-embed-text:latest');
      await settings.modelRow('llama3.2:1b').scrollIntoViewIfNeeded();
      await host.page.screenshot({ path: join(shots, 'settings-models-no-embedding.png') });
    } finally {
      // The engine is shared, so both additions are taken out even when an expectation fails. Each
      // index is looked up just before its own splice, because the first removal shifts the
      // entries behind it.
      engine.models.splice(engine.models.findIndex((m) => m.name === 'nomic-embed-text:latest'), 1);
      engine.models.splice(engine.models.findIndex((m) => m.name === 'llama3.2:1b'), 1);
    }
  });
});

describe('AI service channel', () => {
  it('keeps a DeepSeek key only in the credential store and shows it as "已保存" after a reload', async () => {
    const key = 'sk-e2e-Zq81TwXk';
    await settings.open();
    await settings.openSubTab('AI服务通道');
    // The provider is chosen before the key is typed, since a change of provider or address clears
    // a kept key.
    await host.page.getByLabel('服务商').selectOption('deepseek');
    const field = host.page.getByLabel('API Key');
    await field.fill(key);
    // Moving the focus away commits the key. Afterwards the field is empty and just the
    // placeholder tells that a key is kept.
    await field.press('Tab');
    await eventually(async () => expect(await field.getAttribute('placeholder')).toBe('已保存'));
    expect(await field.inputValue()).toBe('');

    // Opens the credential store on the host's home folder directly, so the check does not depend
    // on what the running host reports. The page, asked next, gets true and not the key itself.
    expect(new CredentialStore(host.home).get('cloud-ai-key')).toBe(key);
    expect(await host.page.evaluate(() => window.kstHost!.cloudAiKeyGet!())).toBe(true);
    const stored = await storedOnHost(host.page);
    expect(JSON.parse(stored.entries.cloud_ai_config)).toMatchObject({ provider: 'deepseek' });
    expect(JSON.stringify(stored)).not.toContain(key);
    // Gathers all that the page can read back from its own storage: local storage, session storage
    // and the records of each IndexedDB database, joined into one string to search for the key.
    const pageStorage = await host.page.evaluate(async () => {
      const idb = await Promise.all(
        (await indexedDB.databases()).map(
          (d) =>
            new Promise<string>((resolve) => {
              const open = indexedDB.open(d.name!);
              open.onsuccess = () => {
                const db = open.result;
                const stores = [...db.objectStoreNames];
                // A transaction over an empty list of stores throws, so a database without stores
                // is answered here at once.
                if (!stores.length) return resolve('');
                const t = db.transaction(stores, 'readonly');
                const parts: unknown[] = [];
                for (const s of stores) t.objectStore(s).getAll().onsuccess = (e) => parts.push((e.target as IDBRequest).result);
                // The reads are queued in one transaction, which completes after all of them have
                // delivered, so parts is full by this point.
                t.oncomplete = () => resolve(JSON.stringify(parts));
              };
              open.onerror = () => resolve('');
            }),
        ),
      );
      return JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + idb.join('');
    });
    expect(pageStorage).not.toContain(key);
    // nowhere in the data folder in the clear
    expect(allFiles(host.home)).not.toContain(key);

    await host.page.reload();
    await settings.root.waitFor();
    await settings.openSubTab('AI服务通道');
    expect(await host.page.getByLabel('服务商').inputValue()).toBe('deepseek');
    await eventually(async () => expect(await host.page.getByLabel('API Key').getAttribute('placeholder')).toBe('已保存'));
    expect(await host.page.getByLabel('API Key').inputValue()).toBe('');
    await host.page.screenshot({ path: join(shots, 'settings-key-kept.png') });
  });

  // Continues on the page as the previous test left it, with the AI channel open and a key kept;
  // it does not open the settings itself.
  it('"清除" beside the kept key removes it, and the host relays no key afterwards', async () => {
    // Sends a chat request from the page through the host's relay path and returns status and
    // body, so the test can see that the host itself answers 412 once no key is kept.
    const relayed = () =>
      host.page.evaluate(async () => {
        const r = await fetch('/__kst/ai/chat/completions', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"model":"deepseek-chat","messages":[]}' });
        return { status: r.status, text: await r.text() };
      });
    await eventually(async () => expect(await host.page.getByLabel('API Key').getAttribute('placeholder')).toBe('已保存'));
    await host.page.getByRole('button', { name: '清除' }).click();
    await host.page.getByText('API Key 已清除').waitFor();
    await eventually(async () => expect(await host.page.getByLabel('API Key').getAttribute('placeholder')).toBe('sk-xxxxxxxxxxxxxxxx'));
    await host.page.screenshot({ path: join(shots, 'settings-key-cleared.png') });
    expect(await host.page.getByRole('button', { name: '清除' }).count()).toBe(0);
    expect(new CredentialStore(host.home).get('cloud-ai-key')).toBeUndefined();
    expect(await host.page.evaluate(() => window.kstHost!.cloudAiKeyGet!())).toBe(false);
    expect(await relayed()).toMatchObject({ status: 412, text: expect.stringContaining('未配置云端 API Key') });
    // and after a reload the field still asks for a key
    await host.page.reload();
    await settings.root.waitFor();
    await settings.openSubTab('AI服务通道');
    await eventually(async () => expect(await host.page.getByLabel('API Key').getAttribute('placeholder')).toBe('sk-xxxxxxxxxxxxxxxx'));
  });
});

describe('AI service channel: the key is for its address', () => {
  it('changing the custom address clears the kept key and asks for it again; an address with a password is refused', async () => {
    await settings.open();
    await settings.openSubTab('AI服务通道');
    await host.page.getByLabel('服务商').selectOption('custom');
    const base = host.page.getByLabel('Base URL');
    // The address is set before the key, so the key is kept for this address and the change below
    // has something to clear.
    await base.fill('https://llm.example.com/v1');
    const field = host.page.getByLabel('API Key');
    await field.fill('sk-e2e-bound-4R');
    await field.press('Tab');
    await eventually(async () => expect(await field.getAttribute('placeholder')).toBe('已保存'));
    expect(await host.page.getByText('更改地址会清除已保存的 Key').count()).toBe(1);

    await base.fill('http://127.0.0.1:9/v1');
    await host.page.getByTestId('cloud-ai-key-cleared').waitFor();
    expect(await host.page.getByTestId('cloud-ai-key-cleared').textContent()).toBe('服务商或服务地址已更改，原 API Key 已清除，请重新填写');
    // Read without polling, because the notice awaited above already marks the clearing as done.
    expect(await field.getAttribute('placeholder')).toBe('sk-xxxxxxxxxxxxxxxx');
    expect(await host.page.getByRole('button', { name: '清除' }).count()).toBe(0);
    expect(new CredentialStore(host.home).get('cloud-ai-key')).toBeUndefined();
    await host.page.screenshot({ path: join(shots, 'settings-key-cleared-by-address.png') });

    await base.fill('https://user:pw@llm.example.com/v1');
    await host.page.getByRole('alert').filter({ hasText: '服务地址中不能包含用户名或密码' }).waitFor();
    await host.page.screenshot({ path: join(shots, 'settings-address-with-password.png') });
    await host.page.getByLabel('服务商').selectOption('deepseek');
  });
});

describe('speech recognition choice', () => {
  it('Vosk stays chosen and the desk listens with the streaming recogniser', async () => {
    // A channel without its key is not usable, so the desk answers through the local engine,
    // with its default model.
    if (!engine.models.some((m) => m.name === 'qwen2:1.5b')) engine.models.push({ name: 'qwen2:1.5b', size: 979_000_000 });
    await host.page.evaluate(() => window.kstHost!.cloudAiKeySet!(''));
    // Starts from the opposite mode, so the click below is a real change and the stored value
    // cannot be left over from the seed.
    await settings.open({
      ...bossSession(),
      asr_config: JSON.stringify({ mode: 'whisper', lang: 'zh' }),
      cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }),
    });
    await settings.openSubTab('语音与音色');
    await host.page.getByRole('radio', { name: /Vosk（推荐）/ }).click();
    await host.page.getByText('语音设置已保存').waitFor();
    // An exact match: the lang field seeded above must be gone as well.
    await eventually(async () => expect(JSON.parse((await storedOnHost(host.page)).entries.asr_config)).toEqual({ mode: 'vosk' }));

    const runs = join(dir, 'runs-vosk.log');
    writeFileSync(scriptFile, JSON.stringify({ partials: ['展台', '展台搭建'], final: '展台搭建要多久', log: runs }));
    engine.script.when('展台搭建要多久', '一般两到三天。');
    // The request log spans all tests, so the check is for one more chat than before and not for a
    // fixed number.
    const before = engine.requests.filter((r) => r.path === '/api/chat').length;
    await host.page.getByRole('button', { name: '返回' }).click();
    const desk = new DeskWindow(host.page);
    await host.page.getByTestId('desk-page').waitFor();
    await desk.openPanel();
    await host.page.getByRole('button', { name: '语音输入' }).click();
    // growing text shows only with the streaming recogniser
    await eventually(async () => expect(await host.page.getByRole('textbox', { name: '消息输入框' }).inputValue()).toBe('展台搭建'), 15_000);
    await eventually(() => expect(engine.requests.filter((r) => r.path === '/api/chat').length).toBe(before + 1), 20_000);
    const sent = engine.requests.filter((r) => r.path === '/api/chat').at(-1)!.fields.messages as Array<{ role: string; content: string }>;
    // The engine receives the final text, not a partial, as the last message of the newest chat
    // request.
    expect(sent.at(-1)).toEqual({ role: 'user', content: '展台搭建要多久' });
    expect(JSON.parse((await storedOnHost(host.page)).entries.asr_config)).toEqual({ mode: 'vosk' });
    // The run log names the way the recogniser was used: stream on its first line, and file
    // nowhere in it.
    expect(readFileSync(runs, 'utf8').split('\n')[0]).toBe('stream');
    expect(readFileSync(runs, 'utf8')).not.toContain('file');
  });

  it('Whisper sends the whole recording to the recogniser at once', async () => {
    if (!engine.models.some((m) => m.name === 'qwen2:1.5b')) engine.models.push({ name: 'qwen2:1.5b', size: 979_000_000 });
    await host.page.evaluate(() => window.kstHost!.cloudAiKeySet!(''));
    await settings.open({
      ...bossSession(),
      asr_config: JSON.stringify({ mode: 'vosk' }),
      cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }),
    });
    await settings.openSubTab('语音与音色');
    await host.page.getByRole('radio', { name: /Whisper/ }).click();
    await host.page.getByText('语音设置已保存').waitFor();
    await eventually(async () => expect(JSON.parse((await storedOnHost(host.page)).entries.asr_config)).toEqual({ mode: 'whisper' }));

    const runs = join(dir, 'runs-whisper.log');
    // Partials are scripted here too, but in this mode the recording goes over as a whole; the log
    // checks at the end expect file first and no mention of stream.
    writeFileSync(scriptFile, JSON.stringify({ partials: ['展位'], final: '展位费怎么算', log: runs }));
    engine.script.when('展位费怎么算', '按面积计算。');
    const before = engine.requests.filter((r) => r.path === '/api/chat').length;
    await host.page.getByRole('button', { name: '返回' }).click();
    await host.page.getByTestId('desk-page').waitFor();
    await new DeskWindow(host.page).openPanel();
    await host.page.getByRole('button', { name: '语音输入' }).click();
    // Waits for exactly one new chat request, which arrives once the recording has been recognised
    // and its text sent on.
    await eventually(() => expect(engine.requests.filter((r) => r.path === '/api/chat').length).toBe(before + 1), 20_000);
    const sent = engine.requests.filter((r) => r.path === '/api/chat').at(-1)!.fields.messages as Array<{ role: string; content: string }>;
    expect(sent.at(-1)).toEqual({ role: 'user', content: '展位费怎么算' });
    expect(readFileSync(runs, 'utf8').split('\n')[0]).toBe('file');
    expect(readFileSync(runs, 'utf8')).not.toContain('stream');
  });
});
