/*
 * Mounts the whole desk page in jsdom with a fake host bridge and checks what the user sees, what
 * reaches the host and what lands in localStorage. A test first seeds storage and installs the
 * bridge functions it needs, then mounts, because the page reads both as it starts. Hooks around
 * each test reset storage, plugins, toasts, the bridge and the clock, so no test depends on
 * another. The last group renders the skill confirmation dialog by itself, without the page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge, subscription } from '@/test/fakeBridge';

// `toast` is called both as a function and through its methods, so the mock is a function with
// mocked methods attached. Vitest hoists this call above the imports, so the page gets the mock
// too.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), loading: vi.fn() }),
}));

import { toast } from 'sonner';
import { __resetPluginsForTests } from '@/base/pluginHost';
import { ACTIVE_SESSION_KEY, CHAT_SESSIONS_KEY, WELCOME_TEXT, type ChatSession } from '@/ai/sessions';
import DeskPage from './DeskPage';
import { PINNED_MENU_KEY } from './menu';
import { VOICE_TEXT } from './deskVoice';
import { SkillConfirmDialog } from './SkillConfirmDialog';
import { ENV_DISMISS_KEY } from '@/platform/envReport';
import { emitWindowEvent, OPEN_ENV_EVENT } from '@/platform/windowEvents';

let path = '';
/**
 * Sits inside the router beside the page and copies the current route into `path` on each render,
 * which lets a test check navigation without rendering the target pages.
 */
function Where() {
  path = useLocation().pathname;
  return null;
}

function mount() {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <Where />
      <DeskPage />
    </MemoryRouter>,
  );
}

/**
 * The summary carries a recognisable phrase plus the id, so the clearing test can search the whole
 * of storage for leftovers.
 */
function session(id: string, text: string): ChatSession {
  return {
    id,
    title: text,
    messages: [{ id: 'm-' + id, role: 'user', content: text, timestamp: 1, source: 'user' }],
    createdAt: 1,
    updatedAt: 1,
    summary: '早先的摘要 ' + id,
    summaryCount: 30,
  };
}

/**
 * Reads the entry ids in drawn order. `slice(10)` drops the prefix "desk-menu-", so
 * "desk-menu-vision" becomes "vision". The group's own test id shares that prefix, but
 * `querySelectorAll` looks only at descendants, so it isn't counted.
 */
const menuIds = (side: 'left' | 'right') =>
  Array.from(screen.getByTestId('desk-menu-' + side).querySelectorAll('[data-testid^="desk-menu-"]')).map((b) => b.getAttribute('data-testid')!.slice(10));

beforeEach(() => {
  localStorage.clear();
  __resetPluginsForTests();
  for (const fn of Object.values(toast)) if (typeof fn === 'function' && 'mockClear' in fn) (fn as ReturnType<typeof vi.fn>).mockClear();
});
// Unmounting comes before the bridge is removed, because the page still calls the host while it
// closes. Real timers are restored here so that a failing sleep test can't leave the fake clock to
// the next one.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.useRealTimers();
});

describe('opening the desk', () => {
  it('lets the mouse through, stores and applies the opacity, seeds enabled skills, and takes the mouse when it closes', () => {
    localStorage.setItem('desk_opacity', '0.2');
    const setIgnoreMouseEvents = vi.fn(async () => false);
    const setDeskOpacity = vi.fn(async () => true);
    installBridge({ setIgnoreMouseEvents, setDeskOpacity });
    const view = mount();
    expect(screen.getByTestId('desk-page')).toBeTruthy();
    expect(setIgnoreMouseEvents).toHaveBeenCalledWith(true, { forward: true });
    // The stored 0.2 isn't taken over: 0.85 goes to the host and also replaces the value in
    // storage.
    expect(setDeskOpacity).toHaveBeenCalledWith(0.85);
    expect(localStorage.getItem('desk_opacity')).toBe('0.85');
    expect(JSON.parse(localStorage.getItem('enabled_skills')!)).toHaveLength(18);
    expect(screen.getByTestId('desk-figure').getAttribute('data-pose')).toBe('greeting');
    view.unmount();
    expect(setIgnoreMouseEvents).toHaveBeenLastCalledWith(false);
  });

  it('writes nothing it already holds when it opens again', () => {
    mount().unmount();
    // The first mount has already written its defaults, so the spy sees only the second opening.
    // It sits on the prototype because that is where `setItem` is defined, and `finally` restores
    // it even when an expectation fails.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    try {
      mount();
      const keys = writes.mock.calls.map(([key]) => key);
      expect(keys).not.toContain('desk_opacity');
      expect(keys).not.toContain(ACTIVE_SESSION_KEY);
    } finally {
      writes.mockRestore();
    }
  });

  it('splits the default five menu entries three left and two right of the voice button', () => {
    mount();
    // An odd count gives the extra entry to the left: five split into three and two. With a single
    // entry the right side stays empty.
    expect(menuIds('left')).toEqual(['console', 'vision', 'booth']);
    expect(menuIds('right')).toEqual(['message', 'settings']);
  });

  it('takes the mouse only when the pointer moves into a drawn area', () => {
    const setIgnoreMouseEvents = vi.fn(async () => false);
    installBridge({ setIgnoreMouseEvents });
    mount();
    setIgnoreMouseEvents.mockClear();
    // jsdom lays nothing out: the avatar box sits at the origin
    fireEvent.mouseMove(window, { clientX: 300, clientY: 100 });
    // The avatar's box has no size in jsdom, so a point at 300, 100 lies over nothing drawn and
    // the window keeps letting the mouse through.
    expect(setIgnoreMouseEvents).not.toHaveBeenCalled();
    fireEvent.mouseMove(window, { clientX: 300, clientY: window.innerHeight - 10 });
    fireEvent.mouseMove(window, { clientX: 310, clientY: window.innerHeight - 12 });
    // Two moves inside the console band give one call: the host is told when the state changes,
    // not on each mouse move.
    expect(setIgnoreMouseEvents.mock.calls).toEqual([[false]]);
  });
});

describe('window controls of the desk', () => {
  it('show the pin control only where the host can pin, and the marker follows each press', async () => {
    // This bridge has no `toggleAlwaysOnTop`, which is what makes the pin control disappear; the
    // second half installs one that has it.
    installBridge({ minimize: vi.fn(async () => true) });
    const view = mount();
    expect(screen.getByRole('button', { name: '最小化' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '置顶' })).toBeNull();
    view.unmount();

    const toggleAlwaysOnTop = vi.fn(async () => true);
    installBridge({ toggleAlwaysOnTop });
    mount();
    const pin = screen.getByRole('button', { name: '置顶' });
    const marked = () => pin.className.includes('bg-sky-600/70');
    // Compared with its own earlier state, so the test doesn't fix whether the window starts out
    // pinned.
    const before = marked();
    await act(async () => pin.click());
    expect(toggleAlwaysOnTop).toHaveBeenCalledTimes(1);
    expect(marked()).toBe(!before);
  });
});

// the settings overlay's code loads when it first opens: seconds on a busy machine
describe('menu entries', { timeout: 20_000 }, () => {
  it('shows a pinned calendar once the installed skills change and the plugins are reloaded', async () => {
    localStorage.setItem(PINNED_MENU_KEY, JSON.stringify(['calendar', 'console']));
    // The bridge function closes over this variable, so assigning a new list later changes what
    // the host answers on the next read.
    let skills: Array<{ id: string }> = [];
    installBridge({
      skillPackagesList: async () => skills,
      pluginListInstalled: async () => [{ id: 'calendar', entry: 'frontend/index.html' }],
      pluginReadEntry: async () => ({ success: true, entry: 'frontend/index.html' }),
    });
    mount();
    // A pinned id without a matching entry is left out rather than shown empty, so `console` moves
    // up to the left.
    expect(menuIds('left')).toEqual(['console']);
    skills = [{ id: 'weather' }];
    // The page has to notice the changed skills by itself, hence the wait of up to five seconds.
    // Once the calendar is there, two entries split one and one, in pinned order.
    await waitFor(() => expect(menuIds('left')).toEqual(['calendar']), { timeout: 5_000 });
    expect(menuIds('right')).toEqual(['console']);
  });

  it('an entry opens its route; settings opens the overlay', async () => {
    mount();
    fireEvent.click(screen.getByTestId('desk-menu-settings'));
    // the overlay's code loads when it is first opened
    expect(await screen.findByRole('dialog', { name: '设置' }, { timeout: 10_000 })).toBeTruthy();
    // The settings entry opens over the desk and must not navigate; the vision entry below does
    // change the route.
    expect(path).toBe('/');
    fireEvent.click(screen.getByTestId('desk-settings-backdrop'));
    fireEvent.click(screen.getByTestId('desk-menu-vision'));
    expect(path).toBe('/vision');
  });
});

describe('the chat panel', () => {
  it('is drawn ahead while collapsed, hidden, and each opening shows a fresh one', async () => {
    localStorage.setItem(CHAT_SESSIONS_KEY, JSON.stringify([session('s1', '第一段')]));
    localStorage.setItem(ACTIVE_SESSION_KEY, 's1');
    mount();
    // in the page before the first opening, but neither the desk's chat nor within reach
    await waitFor(() => expect(document.querySelector('textarea[aria-label="消息输入框"]')).not.toBeNull());
    // The early panel is found above by a plain selector, which ignores visibility. The test id is
    // set only while the panel is open, and role queries skip hidden elements, so both of these
    // must come back empty.
    expect(screen.queryByTestId('desk-chat')).toBeNull();
    expect(screen.queryByRole('textbox', { name: '消息输入框' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '展开对话' }));
    const chat = screen.getByTestId('desk-chat');
    expect(within(chat).getByRole('textbox', { name: '消息输入框' })).toBeTruthy();
    fireEvent.click(within(chat).getByTitle(/^编辑这条提问/));
    expect(within(chat).getByRole('textbox', { name: '编辑消息' })).toBeTruthy();

    // an edit left open when the panel is collapsed is gone at the next opening, as it was when the panel was mounted anew
    fireEvent.click(within(screen.getByTestId('desk-console')).getByRole('button', { name: '收起对话' }));
    expect(screen.queryByTestId('desk-chat')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '展开对话' }));
    // Collapsing raises the opening count that keys the panel, so React builds a new one and the
    // unfinished edit goes with the old.
    const again = screen.getByTestId('desk-chat');
    expect(within(again).getByRole('textbox', { name: '消息输入框' })).toBeTruthy();
    expect(within(again).queryByRole('textbox', { name: '编辑消息' })).toBeNull();
  });
});

describe('clearing the chat history', { timeout: 20_000 }, () => {
  it('removes every session and its summary, not only the open one', async () => {
    localStorage.setItem(CHAT_SESSIONS_KEY, JSON.stringify([session('s1', '第一段'), session('s2', '第二段')]));
    localStorage.setItem(ACTIVE_SESSION_KEY, 's2');
    mount();
    fireEvent.click(screen.getByTestId('desk-menu-settings'));
    const card = await screen.findByRole('dialog', { name: '设置' }, { timeout: 10_000 });
    fireEvent.click(within(card).getByRole('button', { name: '清空' }));
    expect(await screen.findByText('此操作将清除所有对话记录，无法撤销。')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认清空' })));

    const stored = JSON.parse(localStorage.getItem(CHAT_SESSIONS_KEY)!) as ChatSession[];
    // Clearing doesn't leave an empty list: one new session with the welcome text takes over and
    // becomes the active one. The pattern below makes sure it is neither `s1` nor `s2` reused.
    expect(stored).toHaveLength(1);
    expect(stored[0].id).not.toMatch(/^s[12]$/);
    expect(stored[0].messages.map((m) => m.content)).toEqual([WELCOME_TEXT]);
    expect(stored[0].summary ?? '').toBe('');
    expect(localStorage.getItem(ACTIVE_SESSION_KEY)).toBe(stored[0].id);
    // Searches every stored key at once, so a summary kept outside the session list would be
    // caught as well.
    expect(JSON.stringify(localStorage)).not.toContain('早先的摘要');
    expect(toast.success).toHaveBeenCalledWith('对话历史已清空');
  });

  it('closing the overlay rebuilds the menu from the pinned choice', async () => {
    mount();
    fireEvent.click(screen.getByTestId('desk-menu-settings'));
    // Written behind the open overlay's back, so only the rebuild on closing can bring it into the
    // menu.
    localStorage.setItem(PINNED_MENU_KEY, JSON.stringify(['message', 'settings']));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '设置' }, { timeout: 10_000 })).getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('desk-settings')).toBeNull();
    expect(menuIds('left')).toEqual(['message']);
  });
});

describe('voice button with no recogniser installed', () => {
  it('says the speech components are missing and opens the environment check', async () => {
    const opened = vi.fn();
    window.addEventListener('kst-open-env', opened);
    // Would succeed if called, so the check that it wasn't called shows that the status answer
    // alone stops the recording.
    const sherpaStartStream = vi.fn(async () => ({ ok: true, sessionId: 's1' }));
    installBridge({
      voiceRuntimeStatus: vi.fn(async () => ({ sherpa: false, sherpaModel: false, sherpaModelLite: false, whisper: false, whisperModel: false })),
      sherpaStartStream,
    });
    mount();
    fireEvent.click(screen.getByRole('button', { name: '语音输入' }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith(VOICE_TEXT.missing, { duration: 6_000 }));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(sherpaStartStream).not.toHaveBeenCalled();
    // The panel starts collapsed, so finding it here means the voice button opened it even though
    // no recording began.
    expect(screen.getByTestId('desk-chat')).toBeTruthy();
    expect(screen.getByTestId('desk-page').getAttribute('data-voice-state')).toBe('idle');
    window.removeEventListener('kst-open-env', opened);
  });
});

describe('the environment check on the desk', () => {
  const report = (installed: boolean) => ({ list: [{ id: 'recognizer', name: '语音识别', required: true, installed, ready: installed }], retired: [] });

  // The columns after the title are: component installed, opening turned off by the user, dialog
  // expected at start.
  it.each([
    ['opens by itself when a required component is missing', false, false, true],
    ['stays closed when all required ones are in', true, false, false],
    ['asks nothing at start once the user turned its opening off', false, true, false],
  ])('%s', async (_what, installed, dismissed, opens) => {
    if (dismissed) localStorage.setItem(ENV_DISMISS_KEY, '1');
    const envCheck = vi.fn(async () => report(installed));
    installBridge({ envCheck });
    mount();
    if (opens) {
      await screen.findByRole('dialog', { name: '环境体检：缺 1 项必需组件' }, { timeout: 10_000 });
      return;
    }
    if (!dismissed) await waitFor(() => expect(envCheck).toHaveBeenCalledTimes(1));
    await act(async () => {
      // Absence can't be waited for, so a late dialog gets 50 ms to appear before the check that
      // there is none.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Once turned off, the host isn't even asked at start; otherwise it is asked exactly once.
    expect(envCheck).toHaveBeenCalledTimes(dismissed ? 0 : 1);
    // asked for, it opens all the same
    act(() => emitWindowEvent(OPEN_ENV_EVENT));
    await screen.findByRole('dialog', { name: /^环境体检|运行环境已就绪/ }, { timeout: 10_000 });
  });
});

describe('sleep', () => {
  it('falls asleep after the idle minutes and wakes by the sleep button or the hotkey', () => {
    // Has to come before mounting, so that the timers the page starts are the fake ones.
    vi.useFakeTimers();
    localStorage.setItem('dh_sleep_minutes', '1');
    const hotkey = subscription();
    installBridge({ onGlobalHotkey: hotkey.on });
    mount();
    // With one minute set, the desk is still awake at 60 seconds and asleep by 75, so the test
    // allows some delay after the limit.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.queryByTestId('desk-sleep-button')).toBeNull();
    act(() => void vi.advanceTimersByTime(15_000));
    expect(screen.getByTestId('desk-layer').style.opacity).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: '唤醒Kestrin' }));
    expect(screen.queryByTestId('desk-sleep-button')).toBeNull();

    // Waking starts the idle time again, so another full 75 seconds are needed before the hotkey
    // can be tried.
    act(() => void vi.advanceTimersByTime(75_000));
    expect(screen.getByTestId('desk-sleep-button')).toBeTruthy();
    act(() => hotkey.emit(undefined));
    expect(screen.queryByTestId('desk-sleep-button')).toBeNull();
  });

  it('never sleeps when sleep is switched off', () => {
    vi.useFakeTimers();
    localStorage.setItem('dh_sleep_enabled', 'false');
    mount();
    act(() => void vi.advanceTimersByTime(3 * 60 * 60_000));
    expect(screen.queryByTestId('desk-sleep-button')).toBeNull();
  });
});

describe('skill confirmation', () => {
  it.each([
    ['允许执行', true],
    ['不允许', false],
  ])('%s answers %s', (label, allowed) => {
    const onAnswer = vi.fn();
    render(<SkillConfirmDialog request={{ skillId: 'file-ops', name: '文件操作', params: { path: 'a.txt' } }} onAnswer={onAnswer} />);
    expect(screen.getByText('允许执行「文件操作」？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onAnswer).toHaveBeenCalledWith(allowed);
  });

  it.each([
    ['as given while no host answers', undefined, '~/Documents/\\u202E标书.pdf」（只允许桌面或文档文件夹中的文件）'],
    ['as the host resolves it, inside the folders', { path: '/home/u/Documents/标书.pdf', allowed: true }, '/home/u/Documents/标书.pdf」（只允许桌面或文档文件夹中的文件）'],
    ['as the host resolves it, outside them', { path: '/etc/passwd', allowed: false }, '/etc/passwd」（不在桌面或文档文件夹中，不会被读取）'],
  ])('names the file a model answer asks to read %s', async (_n, answer, shown) => {
    // Without a bridge the dialog falls back to the path as the model gave it, with the hidden
    // direction mark written out. With one, the host's resolved path and its `allowed` flag decide
    // the wording.
    if (answer) installBridge({ invoke: vi.fn(async () => answer) });
    render(<SkillConfirmDialog request={{ skillId: 'nano-pdf', name: 'PDF 文档助手', params: { path: '~/Documents/\u202E标书.pdf' } }} onAnswer={vi.fn()} />);
    await screen.findByText('小秘书想调用这个技能，它会读取电脑上的文件「' + shown + '。请确认是你要做的事再允许。');
  });

  it('shows every parameter in full, in a box that scrolls', () => {
    // Long text and a nested object together: shortened or flattened output would no longer parse
    // back to the same data.
    const params = { path: 'a.txt', content: '甲'.repeat(900), then: { command: 'rm -rf ~/展会资料' } };
    render(<SkillConfirmDialog request={{ skillId: 'desk-note', name: '便签', params }} onAnswer={vi.fn()} />);
    const box = screen.getByTestId('skill-confirm-params');
    expect(JSON.parse(box.textContent!)).toEqual(params);
    expect(box.className).toContain('overflow-auto');
  });

  it.each([
    ['a right-to-left override', '\u202Efdm.exe', '\\u202Efdm.exe'],
    ['an isolate and a zero-width space', 'a\u2067b\u200Bc', 'a\\u2067b\\u200Bc'],
    ['a tag character outside the basic plane', 'x\u{E0041}', 'x\\uDB40\\uDC41'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
  ])('shows %s in the parameters as a visible escape', (_name, text, shown) => {
    render(<SkillConfirmDialog request={{ skillId: 'file-ops', name: '文件\u202E操作', params: { path: text } }} onAnswer={vi.fn()} />);
    const box = screen.getByTestId('skill-confirm-params');
    expect(box.textContent).toContain(`"path": "${shown}"`);
    // `Cf` covers the invisible format characters; the line separator belongs to another category,
    // so it is listed separately.
    expect(box.textContent).not.toMatch(/[\p{Cf}\u2028]/u);
    expect(JSON.parse(box.textContent!)).toEqual({ path: text });
    expect(screen.getByText('允许执行「文件\\u202E操作」？')).toBeTruthy();
  });
});
