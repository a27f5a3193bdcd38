/*
 * Checks the settings page at three levels: the whole page inside a router, the state its frame
 * provider holds, and the row that hides or drops a card. Page tests go through mount and pick,
 * then read the result from the rendered roles and test ids. Frame tests render a tiny component
 * that hands the hook's value out to the test. Settings and the host bridge are shared between
 * tests, so the hooks and some tests clear what was set.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { removeSetting, writeSetting } from '@/platform/settingsStore';
import SettingsPage from './SettingsPage';
import { SettingsFrameProvider, SettingsRow, appVersionText, useSettingsFrame } from './settingsFrame';

/**
 * Refreshed whenever Probe renders, so after a navigation it holds the current route with its
 * query.
 */
let path = '';
function Probe() {
  path = useLocation().pathname + useLocation().search;
  return null;
}

/**
 * The root route shows a plain text page, so leaving the settings has somewhere to land.
 */
function mount(entry = '/settings?x=1') {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Probe />
      <Routes>
        <Route path="/" element={<div>desk</div>} />
        <Route path="/settings" element={<SettingsPage />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Found by name because the AI tab adds a second tablist; a lookup by role alone would then be
 * ambiguous.
 */
const tabBar = () => screen.getByRole('tablist', { name: '设置分类' });
/**
 * Tabs are matched by pattern because their text starts with an emoji.
 */
const pick = (name: RegExp) => act(() => fireEvent.click(within(tabBar()).getByRole('tab', { name })));
/**
 * Returns the keys of all selected tabs, so comparing with a list of one also proves that no
 * second tab is selected.
 */
const selected = (list: HTMLElement) => within(list).getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.dataset.key);

/** The top-level rows in page order and whether each is shown. */
function rows(): string[] {
  const page = screen.getByTestId('settings-page');
  // The child selectors keep out rows nested deeper, such as the AI panels, whose test ids share
  // the prefix. Rows that are mounted but hidden are dropped by the filter.
  return [...page.querySelectorAll<HTMLElement>(':scope > div > [data-testid^="settings-row-"]')]
    .filter((r) => !r.hidden)
    .map((r) => r.dataset.testid!.replace('settings-row-', ''));
}

beforeEach(() => {
  removeBridge();
  // the model cards look for an engine: none here
  window.__KST_CONFIG__ = { ollamaBase: 'http://127.0.0.1:9' };
});
// The page is unmounted first, so it is gone before the bridge and configuration it may use are
// taken away.
afterEach(() => {
  cleanup();
  removeBridge();
  delete window.__KST_CONFIG__;
  removeSetting('currentUser');
});

describe('SettingsPage', () => {
  it('opens on the account tab whatever the query, with the header going back to the desk', async () => {
    mount('/settings?tab=about&x=1');
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
    expect(screen.getByText('模型管理 · 技能中心 · 系统设置 · 关于')).toBeTruthy();
    expect(within(tabBar()).getAllByRole('tab').map((t) => t.textContent)).toEqual(['👤账户', '🧠AI设置', '🧩技能中心', '⚙️通用设置', '☁️云同步', 'ℹ️关于帮助']);
    expect(selected(tabBar())).toEqual(['account']);
    expect(screen.queryByRole('tablist', { name: 'AI设置分类' })).toBeNull();
    await pick(/AI设置/);
    expect(selected(screen.getByRole('tablist', { name: 'AI设置分类' }))).toEqual(['model']);
    await act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    // The comparison includes the query, so this also shows that the old one was not carried
    // along.
    expect(path).toBe('/');
  });

  // The expected lists are in page order: the shared "system" row comes after the AI and skill
  // rows but before the general, cloud and about rows.
  it.each<[RegExp, string[]]>([
    [/账户/, ['system']],
    [/AI设置/, ['ai', 'system']],
    [/技能中心/, ['skill', 'system']],
    [/通用设置/, ['system', 'general']],
    [/云同步/, ['system', 'cloud']],
    [/关于帮助/, ['system', 'about']],
  ])('tab %s shows the rows %j in that order', async (tab, shown) => {
    mount();
    await pick(tab);
    expect(rows()).toEqual(shown);
    // the system settings and data management cards are there once, in the row shared by every tab
    for (const card of ['system-settings-card', 'data-management-card']) {
      // The lookup by test id also finds hidden elements, so a second copy mounted in a hidden row
      // would fail the count.
      const found = screen.getAllByTestId(card);
      expect(found, card).toHaveLength(1);
      expect(found[0].closest('[data-testid^="settings-row-"]')?.getAttribute('data-testid')).toBe('settings-row-system');
    }
  });

  it('shows the local-run note on the cloud tab only', async () => {
    mount();
    // A query by role skips hidden elements, so this holds whether the note is absent or merely
    // hidden.
    expect(screen.queryByRole('heading', { name: '本地运行 · 隐私安全' })).toBeNull();
    await pick(/云同步/);
    const note = screen.getByTestId('local-run-note');
    expect(within(note).getByRole('heading').textContent).toBe('本地运行 · 隐私安全');
    expect(note.textContent).toContain('不会上传到任何服务器');
    expect(note.querySelector('button, input')).toBeNull();
    await pick(/关于帮助/);
    expect(screen.queryByRole('heading', { name: '本地运行 · 隐私安全' })).toBeNull();
  });

  // null means that no cloud choice is stored at all, which must read differently from a stored
  // choice with the channel switched off.
  it.each([
    ['a signed-in user who never chose', null, 'Ormavel 平台'],
    ['a signed-in user who switched the cloud channel off', { enabled: false, provider: 'platform', model: '', customBaseUrl: '' }, undefined],
  ])('the note on the cloud tab for %s names who answers', async (_n, chosen, service) => {
    writeSetting('currentUser', JSON.stringify({ uid: '10001', name: '演示用户' }));
    if (chosen) writeSetting('cloud_ai_config', JSON.stringify(chosen));
    mount();
    await pick(/云同步/);
    const note = screen.getByTestId('local-run-note');
    if (service) {
      expect(within(note).getByRole('heading').textContent).toBe('云端 AI · ' + service);
      expect(note.textContent).toContain(`AI 对话由 ${service} 回答，您的消息会发送到该服务`);
      expect(note.textContent).not.toContain('不会上传到任何服务器');
    } else {
      expect(within(note).getByRole('heading').textContent).toBe('本地运行 · 隐私安全');
      expect(note.textContent).toContain('不会上传到任何服务器');
    }
    // The shared cleanup removes currentUser but not this setting, so it has to be cleared here
    // for the tests that follow.
    removeSetting('cloud_ai_config');
  });

  it('keeps the AI sub-tab across tab switches and shows only its panel', async () => {
    mount();
    await pick(/AI设置/);
    // A function, because the sub-tab list leaves the page on other tabs and has to be looked up
    // afresh afterwards.
    const sub = () => screen.getByRole('tablist', { name: 'AI设置分类' });
    expect(within(sub()).getAllByRole('tab').map((t) => t.textContent)).toEqual(['🧠模型管理', '🎤语音与音色', '☁️AI服务通道']);
    await act(() => fireEvent.click(within(sub()).getByRole('tab', { name: /AI服务通道/ })));
    // getByTestId throws for a missing panel, so this also requires all three to be mounted, with
    // two of them hidden.
    const panels = () => ['model', 'voice', 'cloud'].filter((k) => !screen.getByTestId(`settings-row-ai-${k}`).hidden);
    expect(panels()).toEqual(['cloud']);
    await pick(/通用设置/);
    expect(screen.queryByRole('tablist', { name: 'AI设置分类' })).toBeNull();
    await pick(/AI设置/);
    expect(selected(sub())).toEqual(['cloud']);
    expect(panels()).toEqual(['cloud']);
  });
});

describe('settings frame state', () => {
  // Reassigned on each render of Frame, so it must be read again after an update; a copy taken
  // earlier would hold the old state.
  let frame: ReturnType<typeof useSettingsFrame> | undefined;
  function Frame() {
    frame = useSettingsFrame();
    return null;
  }
  const mountFrame = () =>
    render(
      <SettingsFrameProvider>
        <Frame />
      </SettingsFrameProvider>,
    );

  // One leading v of either case is removed, so "vv1.0" keeps its second. An answer that is not
  // text, or has nothing left after trimming, falls back to the built-in version.
  it.each<[unknown, string]>([
    ['2.3.4', '2.3.4'],
    ['  v2.3.4 ', '2.3.4'],
    ['V1.1.0', '1.1.0'],
    ['vv1.0', 'v1.0'],
    ['   ', '1.0.6'],
    ['v', '1.0.6'],
    [null, '1.0.6'],
    [42, '1.0.6'],
  ])('version answer %j reads %s', (answer, text) => {
    expect(appVersionText(answer)).toBe(text);
  });

  it('takes the host version, trimmed, and keeps it for the error statistics', async () => {
    installBridge({ getAppVersion: async () => ' v2.0.1\n' });
    mountFrame();
    // The empty async act lets the pending host answer settle and the resulting render finish
    // before the checks.
    await act(async () => {});
    expect(frame!.appVersion).toBe('2.0.1');
    expect(window.__APP_VERSION__).toBe('2.0.1');
  });

  it.each<[string, Record<string, unknown>]>([
    ['without the member', {}],
    ['when the host fails', { getAppVersion: async () => Promise.reject(new Error('down')) }],
  ])('stays on 1.0.6 %s', async (_, host) => {
    // Planting an old value shows that the fallback is really written, and not just that the
    // variable was left alone.
    window.__APP_VERSION__ = 'stale';
    installBridge(host);
    mountFrame();
    await act(async () => {});
    expect(frame!.appVersion).toBe('1.0.6');
    expect(window.__APP_VERSION__).toBe('1.0.6');
  });

  // The quoted text is valid JSON but not an object, so it tests a different refusal from the
  // broken JSON above it; null stands for no stored setting.
  it.each<[string | null, Record<string, unknown> | undefined]>([
    [JSON.stringify({ uid: '7', name: '李雷' }), { uid: '7', name: '李雷' }],
    ['{not json', undefined],
    ['"just text"', undefined],
    [null, undefined],
  ])('reads the signed-in user from currentUser %s', async (stored, user) => {
    if (stored === null) removeSetting('currentUser');
    else writeSetting('currentUser', stored);
    mountFrame();
    await act(async () => {});
    expect(frame!.user).toEqual(user);
  });

  it('starts every visit on account and model', async () => {
    mountFrame();
    act(() => {
      frame!.setTab('about');
      frame!.setAiTab('voice');
    });
    expect([frame!.tab, frame!.aiTab]).toEqual(['about', 'voice']);
    // Unmounting discards the provider, so the defaults seen afterwards show that neither tab
    // choice outlives a visit.
    cleanup();
    mountFrame();
    expect([frame!.tab, frame!.aiTab]).toEqual(['account', 'model']);
  });
});

describe('SettingsRow', () => {
  // Its count lives in component state, so it survives only while the component stays mounted.
  function Counter() {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>count {n}</button>;
  }
  function Host({ keep }: { keep: boolean }) {
    const [shown, setShown] = useState(true);
    return (
      <>
        <button onClick={() => setShown(!shown)}>toggle</button>
        <SettingsRow id="x" shown={shown} keep={keep}>
          <Counter />
        </SettingsRow>
      </>
    );
  }

  it.each<[boolean, string]>([
    [true, 'count 2'],
    [false, 'count 0'],
  ])('keep=%s: a card hidden and shown again reads %s', async (keep, after) => {
    render(<Host keep={keep} />);
    // Includes hidden elements, so the same lookup would also find a counter inside a hidden row.
    const count = () => screen.getByRole('button', { name: /count/, hidden: true });
    // The two clicks are separate acts because the handler adds to the count it was rendered with;
    // the second needs the new render to reach 2.
    await act(() => fireEvent.click(count()));
    await act(() => fireEvent.click(count()));
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'toggle' })));
    // Without the hidden option a kept but hidden card is not found, so zero is right for both
    // values of keep; the count after the second toggle tells them apart.
    expect(screen.queryAllByRole('button', { name: /count/ })).toHaveLength(0);
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'toggle' })));
    expect(count().textContent).toBe(after);
  });
});

