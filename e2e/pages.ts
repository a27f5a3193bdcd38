/**
 * Page objects of the window: what a test does on the main window's frame and on the desk, each
 * step ending on a condition the UI shows (a route, a mark, an element), never after a pause.
 */
import type { Locator, Page } from 'playwright-core';
import { eventually, setStored, storedOnHost } from './harness.ts';

/** Settings-store entries of a boss signed in on the site and in the team service. */
export function bossSession(): Record<string, string> {
  const all = { can_view: true, can_edit: true, can_delete: true, can_export: true, scope: 'all' };
  return {
    currentUser: JSON.stringify({ uid: '10001', name: '演示用户' }),
    user_info: JSON.stringify({ uid: '10001', name: '演示用户' }),
    user_username: '演示用户',
    login_type: 'site',
    phpsessid: 'sess-e2e',
    team_user: JSON.stringify({ id: 1, role: 'owner' }),
    team_token: 'tok-e2e',
    team_permissions: JSON.stringify({ oa: all, team: all, audit: all }),
  };
}

/** The main window: its frame (sidebar, header, page area) and the routes it shows. */
export class MainWindow {
  constructor(readonly page: Page) {}

  get sidebar(): Locator {
    return this.page.getByTestId('sidebar');
  }

  get pageArea(): Locator {
    return this.page.getByTestId('page-area');
  }

  get frame(): Locator {
    return this.page.getByTestId('app-layout');
  }

  hash(): Promise<string> {
    return this.page.evaluate(() => location.hash);
  }

  /** The entry as the host's store keeps it in the data folder. */
  async stored(key: string): Promise<string | null> {
    return (await storedOnHost(this.page)).entries[key] ?? null;
  }

  /** Starts the window afresh with exactly these settings-store entries, on `route`. */
  async restartWith(entries: Record<string, string>, route: string): Promise<void> {
    await setStored(this.page, entries, { clear: true });
    await this.page.evaluate((r) => (location.hash = '#' + r), route);
    await this.page.reload();
  }

  /** A signed-in start on a page of the frame; resolves once the frame is shown. */
  async startSignedIn(entries: Record<string, string> = bossSession(), route = '/home'): Promise<void> {
    await this.restartWith(entries, route);
    await this.frame.waitFor();
  }

  /** Goes to a route by the address and waits until the window shows it. */
  async goTo(route: string): Promise<void> {
    await this.page.evaluate((r) => (location.hash = '#' + r), route);
    await eventually(async () => {
      if ((await this.hash()) !== '#' + route) throw new Error('still on ' + (await this.hash()));
    });
  }

  /** The sidebar's entry of a path. */
  entry(path: string): Locator {
    return this.sidebar.locator(`button[data-path="${path}"]`);
  }

  /** The paths of the sidebar's entries, in their order. */
  entryPaths(): Promise<string[]> {
    return this.sidebar
      .getByRole('navigation')
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-path') ?? ''));
  }

  entryLabels(): Promise<string[]> {
    return this.sidebar.getByRole('navigation').getByRole('button').allTextContents();
  }

  /** Selects a sidebar entry and waits for its route and its active mark. */
  async openFromSidebar(path: string): Promise<void> {
    await this.entry(path).click();
    await eventually(async () => {
      if ((await this.hash()) !== '#' + path) throw new Error('route is ' + (await this.hash()));
    });
    if (path === '/') return;
    await eventually(async () => {
      if ((await this.entry(path).getAttribute('aria-current')) !== 'page') throw new Error(path + ' is not marked active');
    });
  }

  /** Waits until the page area shows a page (any element whose test id ends in "-page"). */
  async waitForPage(): Promise<Locator> {
    const page = this.pageArea.locator('[data-testid$="-page"]').first();
    await page.waitFor();
    return page;
  }

  /**
   * Asks for the environment check as the voice input does ("kst-open-env") and waits for its
   * dialog. The dialog is a lazy part of the frame: an ask made before it listens is not heard, so
   * it is asked again until the dialog shows, as a user would.
   */
  async openEnvCheck(): Promise<void> {
    await this.page.getByTestId('env-status-indicator').waitFor();
    await eventually(async () => {
      await this.page.evaluate(() => window.dispatchEvent(new Event('kst-open-env')));
      await this.page.getByRole('dialog').waitFor({ timeout: 2000 });
    }, 30_000);
  }

  /** Waits for a toast (or any text) to be shown. */
  async sees(text: string): Promise<void> {
    await this.page.getByText(text).first().waitFor();
  }

  /** Signs out through the user menu and waits for the login window. */
  async signOutFromMenu(userName: string | RegExp): Promise<void> {
    await this.sidebar.getByRole('button', { name: userName }).click();
    await this.page.getByRole('menuitem', { name: '退出登录' }).click();
    await this.page.getByTestId('login-page').waitFor();
  }
}

/** The login window: waiting for it, the captcha, and where a sign-in lands. */
export class LoginWindow {
  constructor(readonly page: Page) {}

  /** The entry as the host's store keeps it in the data folder. */
  async stored(key: string): Promise<string | null> {
    return (await storedOnHost(this.page)).entries[key] ?? null;
  }

  /** Waits for the login page with the host's bridge in place. */
  async shown(): Promise<void> {
    await this.page.getByTestId('login-page').waitFor();
    await this.page.waitForFunction(() => !!window.kstHost);
  }

  /** Makes the next captcha read "AAAA" and types it. */
  async solveCaptcha(): Promise<void> {
    await this.page.evaluate(() => {
      Math.random = () => 0;
    });
    await this.page.getByTestId('captcha-canvas').click();
    await this.page.getByLabel('验证码', { exact: true }).fill('AAAA');
  }

  /** Waits until a sign-in has led to the desk; the route it shows. */
  async landedOnDesk(): Promise<string> {
    await this.page.getByTestId('desk-page').waitFor({ timeout: 15000 });
    return this.page.evaluate(() => location.hash);
  }

  /** Ends the session in this window and waits for the login window again. */
  async backToLogin(): Promise<void> {
    await setStored(this.page, { currentUser: null, user_info: null, phpsessid: null, login_type: null });
    await this.page.evaluate(() => (location.hash = '#/login'));
    await this.shown();
  }
}

/** The desk window: its chat panel and the answers in it. */
export class DeskWindow {
  constructor(readonly page: Page) {}

  get chat(): Locator {
    return this.page.getByTestId('desk-chat');
  }

  bubbles(): Locator {
    return this.page.locator('[data-testid="desk-chat"] [data-message-id]');
  }

  lastBubble(): Locator {
    return this.bubbles().last();
  }

  /** The first line of each message, in order. */
  async bubbleTexts(): Promise<string[]> {
    return (await this.bubbles().allInnerTexts()).map((t) => t.split('\n')[0].trim());
  }

  async openPanel(): Promise<void> {
    if ((await this.chat.count()) === 0) await this.page.getByRole('button', { name: '展开对话' }).click();
    await this.page.getByTestId('chat-panel').waitFor();
  }

  /** Types a question and sends it with Enter. */
  async ask(text: string): Promise<void> {
    await this.openPanel();
    const box = this.page.getByRole('textbox', { name: '消息输入框' });
    await box.fill(text);
    await box.press('Enter');
  }

  /** Waits until the answer under way has ended: its stop button is seen (when it was not gone already), then goes. */
  async idle(): Promise<void> {
    const stop = this.page.getByRole('button', { name: '停止生成' });
    await stop.waitFor({ state: 'attached', timeout: 3000 }).catch(() => undefined);
    await stop.waitFor({ state: 'detached' });
  }

  /** Asks and waits for the whole answer; its text. */
  async answerOf(text: string): Promise<string> {
    await this.ask(text);
    await this.idle();
    // a panel left alone folds away after a while; the user opens it again to read
    await this.openPanel();
    return this.lastBubble().innerText();
  }

  /** The panel's select of sessions: its options' labels and the chosen one. */
  sessionOptions(): Promise<{ labels: string[]; chosen: string }> {
    return this.page.getByRole('combobox', { name: '切换会话' }).evaluate((el: HTMLSelectElement) => ({
      labels: [...el.options].map((o) => o.textContent ?? ''),
      chosen: el.selectedOptions[0]?.textContent ?? '',
    }));
  }
}

/** The settings page: its tabs and AI sub-tabs. */
export class SettingsWindow {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('settings-page');
  }

  /** Opens "/settings" (signed in with `entries`) and waits for the page. */
  async open(entries: Record<string, string> = bossSession(), route = '/settings'): Promise<void> {
    await new MainWindow(this.page).restartWith(entries, route);
    await this.root.waitFor();
  }

  tab(label: string): Locator {
    return this.page.getByRole('tablist', { name: '设置分类' }).getByRole('tab', { name: label });
  }

  subTab(label: string): Locator {
    return this.page.getByRole('tablist', { name: 'AI设置分类' }).getByRole('tab', { name: label });
  }

  /** Chooses a tab and waits until it is the highlighted one. */
  async openTab(label: string): Promise<void> {
    await this.tab(label).click();
    await this.page.waitForFunction(
      (l) => [...document.querySelectorAll('[aria-label="设置分类"] [role="tab"]')].some((t) => t.textContent?.includes(l) && t.getAttribute('aria-selected') === 'true'),
      label,
    );
  }

  /** Chooses an AI sub-tab (on the AI tab) and waits until it is highlighted. */
  async openSubTab(label: string): Promise<void> {
    await this.openTab('AI设置');
    await this.subTab(label).click();
    await this.page.waitForFunction(
      (l) => [...document.querySelectorAll('[aria-label="AI设置分类"] [role="tab"]')].some((t) => t.textContent?.includes(l) && t.getAttribute('aria-selected') === 'true'),
      label,
    );
  }

  /** Waits until the engine status card reads this status. */
  async engineStatus(status: 'online' | 'offline'): Promise<void> {
    await this.page.locator(`[data-testid="engine-status"][data-status="${status}"]`).waitFor();
  }

  /** A model's row in the model cards. */
  modelRow(name: string): Locator {
    return this.page.locator(`[data-testid="model-row"][data-model="${name}"]`);
  }

  /** Goes to "/settings" keeping what is stored, and waits for the page. */
  async show(): Promise<void> {
    await new MainWindow(this.page).goTo('/settings');
    await this.root.waitFor();
  }

  /** Chooses a tab and waits for one of its cards. */
  async cardOn(tab: string, cardTestId: string): Promise<Locator> {
    await this.openTab(tab);
    const card = this.page.getByTestId(cardTestId);
    await card.waitFor();
    return card;
  }

  card(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** Waits for a toast with this text. */
  async toast(text: string): Promise<void> {
    await this.page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
  }

  /** Answers the open confirmation dialog with the button of this label. */
  async confirm(label: string): Promise<void> {
    const dialog = this.page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: label }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** The test ids of the top-level rows shown now, in page order. */
  shownRows(): Promise<string[]> {
    return this.root.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>(':scope > div > [data-testid^="settings-row-"]')].filter((r) => !r.hidden).map((r) => r.dataset.testid!.slice('settings-row-'.length)),
    );
  }

  /** Clicks "检查更新" in the about tab's list and waits for the update dialog. */
  async checkForUpdate(): Promise<void> {
    await this.page.getByTestId('about-update').click();
    await this.page.getByTestId('update-dialog').waitFor();
  }
}

/** The business flow page ("/flow"): its project list, the selected project's flow and its dialogs. */
export class FlowPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('flow-page');
  }

  /** A project's entry in the list, by its exact name. */
  project(name: string): Locator {
    return this.page.getByTestId('flow-project').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Waits for a toast with this text. */
  async toast(text: string): Promise<void> {
    await this.page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
  }

  /** Selects a project and waits until the right side shows it. */
  async select(name: string): Promise<void> {
    await this.project(name).click();
    await this.page.getByTestId('flow-project-name').filter({ hasText: name }).waitFor();
  }

  counter(): Promise<string> {
    return this.page.getByTestId('flow-counter').innerText();
  }

  /** Creates a project with a flow through the create dialog; ends when the new project is selected. */
  async create(name: string, customer = '', template?: string): Promise<void> {
    await this.root.getByRole('button', { name: '新建项目' }).click();
    await this.dialog.getByPlaceholder('例如：广州美博会 A001').fill(name);
    await this.dialog.getByPlaceholder('客户公司/参展商').fill(customer);
    if (template) await this.dialog.getByLabel('业务流模板').selectOption({ label: template });
    await this.dialog.getByRole('button', { name: '创建并启用流程' }).click();
    await this.toast('项目已创建并启用业务流');
    await this.page.getByTestId('flow-project-name').filter({ hasText: name }).waitFor();
  }

  /** Opens the advance dialog of the selected project; resolves once it is shown. */
  async openAdvance(): Promise<Locator> {
    await this.page.getByTestId('flow-detail').getByRole('button', { name: /^(完成本步|标记完成)/ }).click();
    await this.dialog.waitFor();
    return this.dialog;
  }

  /** Advances the selected project one step with the dialog as it opens; ends on the success toast. */
  async advance(expectToast: string): Promise<void> {
    const d = await this.openAdvance();
    await d.getByRole('button', { name: /^确认(推进|完成)$/ }).click();
    await this.toast(expectToast);
    await this.dialog.waitFor({ state: 'detached' });
  }
}

/** The project detail page ("/project/:id"): its header figures and its cards. */
export class ProjectPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('project-page');
  }

  /** The header line: customer, contract, received, expense and payment status. */
  figures(): Promise<string> {
    return this.page.getByTestId('project-figures').innerText();
  }

  /** A card by its test id ("project-flow", "project-finance", "project-schedule", …). */
  card(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** Opens the page by the address and waits until it shows the project (or that it is gone). */
  async open(origin: string, id: string): Promise<void> {
    await this.page.evaluate((id) => (location.hash = '#/project/' + encodeURIComponent(id)), id);
    await this.root.waitFor();
  }
}

/** The schedule page: its tabs, the month grid, the day card, the editors and the toasts it shows. */
export class ScheduleWindow {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('schedule-page');
  }

  /** Opens "/schedule" with these query parameters and waits for the page. */
  async open(query = ''): Promise<void> {
    await this.page.evaluate((q) => (location.hash = '#/schedule' + q), query);
    await this.root.waitFor();
  }

  /** Selects a tab and waits for it to be marked selected. */
  async tab(label: '月历' | '待办' | '流水'): Promise<void> {
    const t = this.root.getByRole('tab', { name: label });
    await t.click();
    await eventually(async () => {
      if ((await t.getAttribute('aria-selected')) !== 'true') throw new Error(label + ' is not selected');
    });
  }

  selectedTab(): Promise<string | null> {
    return this.root.locator('[role="tab"][aria-selected="true"]').textContent();
  }

  tileValue(key: 'overdue' | 'today' | 'upcoming' | 'design'): Promise<string> {
    return this.root.getByTestId('schedule-tile-' + key).innerText();
  }

  monthTitle(): Promise<string | null> {
    return this.root.getByTestId('schedule-month-title').textContent();
  }

  day(date: string): Locator {
    return this.root.locator(`[data-testid="schedule-day"][data-date="${date}"]`);
  }

  /** The tones of a day cell's dots, in order. */
  dots(date: string): Promise<string[]> {
    return this.day(date)
      .getByTestId('schedule-dot')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-tone') ?? ''));
  }

  /** Clicks a day cell and waits for the day card to be headed by it. */
  async selectDay(date: string): Promise<void> {
    await this.day(date).click();
    await this.root.getByTestId('schedule-daycard').getByRole('heading', { name: date }).waitFor();
  }

  /** An entry of the day card, the to-do cards or the flow list, by its title. */
  row(title: string, where: 'schedule-event' | 'schedule-record' | 'todo-event' | 'todo-order' | 'flow-item' = 'schedule-event'): Locator {
    return this.root.getByTestId(where).filter({ has: this.page.getByText(title, { exact: true }) });
  }

  async toast(text: string): Promise<void> {
    await this.page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
  }

  editor(kind: 'event' | 'record'): Locator {
    return this.page.getByTestId(kind + '-editor');
  }

  /** Fills the labelled fields of an open editor (inputs by their caption, selects by an option label). */
  async fill(kind: 'event' | 'record', fields: Record<string, string>): Promise<void> {
    const dialog = this.editor(kind);
    for (const [label, value] of Object.entries(fields)) {
      const field = dialog.getByLabel(label, { exact: true });
      if ((await field.evaluate((el) => el.tagName)) === 'SELECT') await field.selectOption({ label: value });
      else await field.fill(value);
    }
  }

  /** Saves the open editor and waits for its toast and for it to close. */
  async save(kind: 'event' | 'record', toast: string): Promise<void> {
    await this.editor(kind).getByRole('button', { name: '保存' }).click();
    await this.toast(toast);
    await this.editor(kind).waitFor({ state: 'detached' });
  }

  /** Deletes an entry through its delete button and the confirmation; waits for the toast. */
  async remove(row: Locator, toast: string): Promise<void> {
    await row.getByRole('button', { name: '删除' }).click();
    const dialog = this.page.getByTestId('confirm-dialog');
    await dialog.getByRole('button', { name: '删除' }).click();
    await this.toast(toast);
    await row.waitFor({ state: 'detached' });
  }
}

/**
 * Texts under `root` that read poorly against what is painted behind them: each element with text
 * of its own is composited as the browser paints it, its colour over the backgrounds of its
 * ancestors, each ancestor's opacity fading its whole layer, down to the browser's canvas (white,
 * or its dark grey under a dark colour scheme); a gradient counts by its worst colour stop. The
 * texts whose contrast ratio is under `min` come back as "text: ratio". Texts inside `except`
 * (entries dimmed on purpose, such as completed ones), disabled controls and emoji are left out.
 */
export async function lowContrastTexts(root: Locator, min: number, except?: string): Promise<string[]> {
  // colours are read once they have settled: a tab just chosen or a message just shown still fades
  await root.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return root.evaluate((el, [minimum, skip]) => {
    type Rgba = [number, number, number, number];
    // computed colours come in any notation (oklch included): a one-pixel canvas turns them into sRGB
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const parse = (c: string): Rgba => {
      ctx.clearRect(0, 0, 1, 1);
      // a text the canvas cannot read leaves the fill as it was: make that nothing
      ctx.fillStyle = 'transparent';
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      return [d[0], d[1], d[2], d[3] / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const ch = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [ch(0), ch(1), ch(2), a];
    };
    const fade = (c: Rgba, opacity: number): Rgba => [c[0], c[1], c[2], c[3] * opacity];
    const lum = ([r, g, b]: Rgba) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // the colours a gradient passes through, as the computed style writes them
    const stops = (image: string): Rgba[] =>
      image.includes('gradient(') ? (image.match(/(?:rgba?|oklch|oklab|lab|lch|hsla?|color)\([^()]*\)|transparent/g) ?? []).map(parse) : [];
    const canvas: Rgba = getComputedStyle(document.documentElement).colorScheme.includes('dark') ? [18, 18, 18, 1] : [255, 255, 255, 1];
    const out: string[] = [];
    for (const node of [el, ...el.querySelectorAll('*')]) {
      // an emoji is drawn in its own colours
      const own = [...node.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && /[^\s\p{Extended_Pictographic}\uFE0F\u200D]/u.test(n.textContent!));
      if (!own || (skip && node.closest(skip)) || node.closest(':disabled, [aria-disabled="true"]')) continue;
      const box = node.getBoundingClientRect();
      if (!node.checkVisibility({ visibilityProperty: true }) || box.width <= 1 || box.height <= 1) continue;
      // from the element out to the page, each layer as painted: [pixel of the text, pixel beside it]
      // (one pair per choice of gradient stops)
      let pairs: [Rgba, Rgba][] = [[parse(getComputedStyle(node).color), [0, 0, 0, 0]]];
      for (let e: Element | null = node; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        const fill = parse(s.backgroundColor);
        const grad = stops(s.backgroundImage);
        const layers = grad.length ? grad.map((g) => over(g, fill)) : [fill];
        const opacity = Number(s.opacity);
        pairs = pairs.flatMap(([text, back]) => layers.map((l): [Rgba, Rgba] => [fade(over(text, l), opacity), fade(over(back, l), opacity)]));
      }
      let ratio = Infinity;
      for (const [text, back] of pairs) {
        const [a, b] = [lum(over(text, canvas)), lum(over(back, canvas))].sort((x, y) => y - x);
        ratio = Math.min(ratio, (a + 0.05) / (b + 0.05));
      }
      if (ratio < minimum) out.push(`${node.textContent!.trim().slice(0, 30)}: ${ratio.toFixed(2)}`);
    }
    return out;
  }, [min, except ?? ''] as const);
}
