/*
 * Drives the rendered login window as a user would, through labels, roles, clicks and Enter, and
 * checks what leaves it: requests, toasts, storage entries and calls to the host. The network is a
 * stubbed fetch whose answers each test queues before acting, and the host is a fake bridge
 * installed before rendering, since the window asks for remembered credentials as soon as it
 * mounts. Storage, spies, fetch and bridge are shared by the tests, so the hooks set them up and
 * take them down around each one. Results arrive after awaits inside the window, so tests wait for
 * a late effect first and then read the rest directly.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeOfflineRecord, OFFLINE_CACHE_KEY } from '@/platform/session/offlineMode';
import { deferred, installBridge, removeBridge } from '@/test/fakeBridge';
import { LoginWindow } from './LoginWindow';

// Vitest hoists this call above the imports, so the window gets these spies as well. They are
// created once for the whole module and keep their calls from test to test until they are cleared.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

/** Waits for a toast of that kind with exactly that text. */
async function toasted(kind: 'success' | 'error', text: string) {
  // Polls, because most toasts follow an awaited request. Any earlier call with the same text
  // satisfies it too, so a repeated message has to be checked by its call count.
  await waitFor(() => expect(vi.mocked(toast[kind])).toHaveBeenCalledWith(text));
}

/**
 * The name differs from the username, which lets a test tell which of the two was stored as the
 * display name.
 */
const USER = { uid: '10001', username: 'demo', name: '演示用户', avatar: '' };
const SECRET = 's3cret-Pass';

let fetchMock: ReturnType<typeof vi.fn>;

/**
 * A string goes out as it is, which is how a test sends something that is not JSON; other values
 * are serialized. A Response body can be read only once, so a mock that has to answer several
 * requests needs a new reply for each.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

/** The requests sent so far: path with query, method, credentials and body. */
function sent() {
  // Reads the recorded fetch calls afresh each time, in the order they were made. The URL must be
  // absolute, because new URL throws on a bare path. Cookies count as omitted only when the marker
  // header is exactly '1'; a request without headers counts as sent.
  return fetchMock.mock.calls.map(([url, init]) => {
    const u = new URL(String(url));
    return { path: u.pathname, query: Object.fromEntries(u.searchParams), method: init?.method, pageCookies: (init?.headers as Record<string, string> | undefined)?.['X-Kst-Omit-Cookies'] === '1' ? 'omitted' : 'sent', body: init?.body, headers: init?.headers };
  });
}

function renderWindow() {
  return render(<LoginWindow />);
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so input limits such as maxLength do not cut it as
 * they would with real typing.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const enter = (label: string) => fireEvent.keyDown(field(label), { key: 'Enter' });
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

/**
 * Leaves the login tab ready to submit. The lower-case default passes against the code "AAAA", so
 * it also shows that letter case does not matter.
 */
function fillAccount(captcha = 'aaaa') {
  type('账号 / QQ号', 'demo');
  type('密码', SECRET);
  type('验证码', captcha);
}

// Must run before rendering: the window draws its first captcha and looks for saved credentials
// and an offline cache while it mounts.
beforeEach(() => {
  localStorage.clear();
  // Every captcha reads "AAAA".
  vi.spyOn(Math, 'random').mockReturnValue(0);
  // No drawing context is handed out, so the captcha exists only as a code in the window's state
  // and the tests never depend on pixels.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

// Unmounts first, while the bridge and the stubs are still in place for anything the window does
// on the way out. Clearing the calls keeps toasted() from matching a toast of the previous test.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  removeBridge();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('account login', () => {
  it('signs in, remembers the password with the host only and hands over once', async () => {
    const loginSuccess = vi.fn(async () => true);
    const savedPasswordSet = vi.fn(async () => true);
    installBridge({ loginSuccess, savedPasswordSet, savedPasswordGet: async () => '' } as never);
    fetchMock.mockResolvedValueOnce(reply({ code: 0, msg: '登录成功', data: USER }));
    renderWindow();
    fillAccount();
    fireEvent.click(screen.getByLabelText('记住我'));
    enter('验证码');

    // The handover is the last step of a login, after the session, the offline cache and the
    // password have been dealt with. Once it has been seen, the storage checks below need no
    // waiting.
    await waitFor(() => expect(loginSuccess).toHaveBeenCalledWith(USER));
    expect(sent()).toEqual([expect.objectContaining({ path: '/api/user/login.php', query: {}, method: 'POST', pageCookies: 'sent' })]);
    expect(JSON.parse(String(sent()[0]!.body))).toEqual({ username: 'demo', password: SECRET });
    expect(savedPasswordSet).toHaveBeenCalledWith('demo', SECRET);
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual(USER);
    // Both keys must hold the identical string, not merely equal records.
    expect(localStorage.getItem('user_info')).toBe(localStorage.getItem('currentUser'));
    expect(localStorage.getItem('login_type')).toBe('site');
    expect(localStorage.getItem('user_username')).toBe('演示用户');
    expect(localStorage.getItem('saved_username')).toBe('demo');
    expect(localStorage.getItem('auto_login_enabled')).toBe('true');
    expect(localStorage.getItem(OFFLINE_CACHE_KEY)).toBeTruthy();
    // Joins the values of all keys, so the check does not depend on knowing where a password might
    // be written.
    const everything = Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n');
    expect(everything).not.toContain(SECRET);
    await toasted('success', '登录成功');
  });

  it('while a login runs, Enter and the button start nothing more; after the handover neither does Enter', async () => {
    const loginSuccess = vi.fn(async () => true);
    installBridge({ loginSuccess } as never);
    // Holds the answer back, which keeps the login in flight while more Enter presses and a click
    // arrive. Only the first press may reach fetch.
    const answer = deferred<Response>();
    fetchMock.mockReturnValueOnce(answer.promise);
    renderWindow();
    fillAccount();
    enter('密码');
    enter('密码');
    enter('验证码');
    const button = screen.getByRole('button', { name: '登录中...' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(reply({ code: 0, data: USER })));
    await waitFor(() => expect(loginSuccess).toHaveBeenCalledTimes(1));
    // The window deliberately stays busy after a handover, so this press must be dropped before
    // any check or request.
    enter('验证码');
    // Lets pending promises and state updates settle. Without it the counts below could pass
    // simply because a second login had not got going yet.
    await act(async () => undefined);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(loginSuccess).toHaveBeenCalledTimes(1);
  });

  // A refusal comes back as a readable body with a code other than 0. It must touch neither the
  // session nor a password remembered earlier; that one is dropped only by a successful login with
  // the box unticked.
  it('a wrong password shows the service message, stores nothing and draws a new captcha', async () => {
    const loginSuccess = vi.fn(async () => true);
    const savedPasswordClear = vi.fn(async () => true);
    installBridge({ loginSuccess, savedPasswordClear } as never);
    fetchMock.mockResolvedValueOnce(reply({ code: 1, msg: '用户名或密码错误' }));
    renderWindow();
    fillAccount();
    fireEvent.click(screen.getByRole('button', { name: '登 录' }));

    await toasted('error', '用户名或密码错误');
    expect(localStorage.length).toBe(0);
    expect(savedPasswordClear).not.toHaveBeenCalled();
    expect(loginSuccess).not.toHaveBeenCalled();
    expect(field('验证码').value).toBe('');
    // Only the captcha has to be typed again; the password stays for correcting.
    expect(field('密码').value).toBe(SECRET);
    expect((screen.getByRole('button', { name: '登 录' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The two rows take different paths: the rejected fetch ends in the catch branch with the
  // network message, while code 5 without a msg is a normal refusal that falls back to the default
  // text.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), '登录失败，请检查网络'],
    ['an answer without a message', () => Promise.resolve(reply({ code: 5 })), '登录失败'],
  ])('%s shows its message', async (_label, answer, message) => {
    fetchMock.mockImplementationOnce(answer);
    renderWindow();
    fillAccount();
    enter('密码');
    await toasted('error', message);
    expect(localStorage.getItem('currentUser')).toBeNull();
  });

  it('empty fields are refused before any request', async () => {
    renderWindow();
    type('账号 / QQ号', 'demo');
    type('验证码', 'aaaa');
    enter('验证码');
    await toasted('error', '请输入账号和密码');
    expect(fetchMock).not.toHaveBeenCalled();
    // The captcha was not the problem, so it stays as typed and no new code is drawn.
    expect(field('验证码').value).toBe('aaaa');
  });

  it('a wrong captcha is refused, cleared and replaced by a new code', async () => {
    renderWindow();
    // The leading space makes the input wrong: the captcha is compared without trimming.
    fillAccount(' aaaa');
    // Changed after rendering, so the code on screen is still "AAAA" and the next one drawn
    // becomes "9999".
    vi.mocked(Math.random).mockReturnValue(0.99);
    enter('验证码');
    await toasted('error', '验证码错误');
    expect(field('验证码').value).toBe('');
    // the old code no longer passes; the new one ("9999") does
    type('验证码', 'aaaa');
    enter('验证码');
    // The second refusal has the same text as the first, so only the number of calls shows that it
    // happened.
    await waitFor(() => expect(vi.mocked(toast.error)).toHaveBeenCalledTimes(2));
    // Queued only now, and the final count is one: neither captcha refusal sent a request.
    fetchMock.mockResolvedValueOnce(reply({ code: 1, msg: '用户名或密码错误' }));
    type('验证码', '9999');
    enter('验证码');
    await toasted('error', '用户名或密码错误');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('fills in the remembered name and password when the window opens', async () => {
    localStorage.setItem('saved_username', 'demo');
    const savedPasswordGet = vi.fn(async () => SECRET);
    installBridge({ savedPasswordGet });
    renderWindow();
    // The password arrives from the host after the first render. Name, password and checkbox are
    // filled by one dispatch, so waiting for the password covers the other two.
    await waitFor(() => expect(field('密码').value).toBe(SECRET));
    expect(savedPasswordGet).toHaveBeenCalledWith('demo');
    expect(field('账号 / QQ号').value).toBe('demo');
    expect((screen.getByLabelText('记住我') as HTMLInputElement).checked).toBe(true);
  });
});

describe('tabs and modes', () => {
  // The whole descriptor is kept rather than the number, because the tests replace the property
  // with a getter and a plain assignment would not bring it back.
  const innerHeight = Object.getOwnPropertyDescriptor(window, 'innerHeight');
  /** A window without a frame of its own (headless): its page is as tall as its bounds. */
  const pageFollows = (bounds: () => { height: number }) => Object.defineProperty(window, 'innerHeight', { get: () => bounds().height, configurable: true });
  // A 1600 by 900 screen gives the centred positions used below: x = (1600 - 380) / 2 = 610, and
  // for the login tab y = (900 - 650) / 2 = 125.
  beforeEach(() => {
    Object.defineProperty(window.screen, 'availWidth', { value: 1600, configurable: true });
    Object.defineProperty(window.screen, 'availHeight', { value: 900, configurable: true });
  });
  afterEach(() => {
    if (innerHeight) Object.defineProperty(window, 'innerHeight', innerHeight);
  });

  it('each tab shows its fields and fits the window, until the user widens it', async () => {
    let bounds = { x: 0, y: 0, width: 380, height: 650 };
    // Passes a function because setBounds replaces the object; the page height then follows each
    // resize.
    pageFollows(() => bounds);
    const setBounds = vi.fn(async (b: typeof bounds) => {
      bounds = b;
      return true;
    });
    installBridge({ getBounds: async () => bounds, setBounds });
    renderWindow();
    await waitFor(() => expect(setBounds).toHaveBeenLastCalledWith({ x: 610, y: 125, width: 380, height: 650 }));

    // Each row is a tab, a label found on it and its window height. The list ends with the login
    // tab, where the window started, so each click is a real change. With height 880, for example,
    // y is (900 - 880) / 2 = 10.
    const cases: Array<[string, string, number]> = [
      ['手机', '请输入手机号', 560],
      ['注册', '确认密码', 880],
      ['找回', '请输入注册手机号', 680],
      ['登录', '账号 / QQ号', 650],
    ];
    for (const [name, label, height] of cases) {
      tab(name);
      expect(screen.getByLabelText(label)).toBeTruthy();
      expect(screen.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true');
      await waitFor(() => expect(setBounds).toHaveBeenLastCalledWith({ x: 610, y: Math.round((900 - height) / 2), width: 380, height }));
    }
    const calls = setBounds.mock.calls.length;
    // the same tab again: the bounds are already right
    tab('登录');
    // Width 500 instead of 380 stands for a user who dragged the window wider. The register tab
    // would normally ask for height 880, but now the bounds must be left alone.
    bounds = { ...bounds, width: 500 };
    tab('注册');
    await act(async () => undefined);
    expect(setBounds).toHaveBeenCalledTimes(calls);
  });

  it('opened in a window of the main window\'s size, it takes the sign-in size first and then fits each tab', async () => {
    // This width is not 380 either, yet here the window must resize: the first fit after opening
    // ignores the width rule that protects a user's own size later.
    let bounds = { x: 275, y: 10, width: 1050, height: 880 };
    pageFollows(() => bounds);
    const setBounds = vi.fn(async (b: typeof bounds) => {
      bounds = b;
      return true;
    });
    installBridge({ getBounds: async () => bounds, setBounds });
    renderWindow();
    await waitFor(() => expect(setBounds).toHaveBeenCalledWith({ x: 610, y: 125, width: 380, height: 650 }));
    tab('手机');
    await waitFor(() => expect(setBounds).toHaveBeenLastCalledWith({ x: 610, y: 170, width: 380, height: 560 }));
  });

  // Both tabs show the same username state under different labels.
  it('the account fields are shared between the login and register tabs', () => {
    renderWindow();
    type('账号 / QQ号', 'alice');
    tab('注册');
    expect(field('账号').value).toBe('alice');
  });

  it('recovery: the mode buttons change the hint and go back to the input step', async () => {
    fetchMock.mockResolvedValue(reply({ code: 0, msg: 'ok' }));
    renderWindow();
    tab('找回');
    expect(screen.getByText('验证码将发送到您的手机')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '邮箱找回' }));
    expect(screen.getByText('验证码将发送到您的邮箱')).toBeTruthy();
    type('请输入注册邮箱', 'a@b.cn');
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await screen.findByLabelText('新密码');
    // The address is form-encoded, so the @ arrives as %40.
    expect(sent()[0]).toMatchObject({ path: '/api/user/forgot.php', query: { action: 'sendcode' }, method: 'POST', pageCookies: 'omitted', body: 'type=email&account=a%40b.cn' });

    fireEvent.click(screen.getByRole('button', { name: '返回上一步' }));
    // The countdown belongs to the window and not to the step, so going back does not unlock the
    // send button.
    const resend = screen.getByRole('button', { name: /秒后重发$/ }) as HTMLButtonElement;
    expect(resend.textContent).toBe('60秒后重发');
    expect(resend.disabled).toBe(true);

  });

  it('recovery: a mode button on the reset step goes back to the input step', async () => {
    fetchMock.mockResolvedValue(reply({ code: 0 }));
    renderWindow();
    tab('找回');
    type('请输入注册手机号', '13812345678');
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await screen.findByLabelText('新密码');
    // The mode buttons stay visible on the reset step. A code sent to the phone is no use for an
    // email recovery, hence the return to the input step.
    fireEvent.click(screen.getByRole('button', { name: '邮箱找回' }));
    expect(screen.getByLabelText('请输入注册邮箱')).toBeTruthy();
    expect(screen.queryByLabelText('新密码')).toBeNull();
  });

  it('recovery: a reset with the code leads back to the login tab', async () => {
    fetchMock.mockResolvedValueOnce(reply({ code: 0 })).mockResolvedValueOnce(reply({ code: 0 }));
    renderWindow();
    tab('找回');
    type('请输入注册手机号', '13812345678');
    fireEvent.click(screen.getByRole('button', { name: '发送验证码' }));
    await screen.findByLabelText('新密码');
    // Both fields are empty, so this click is refused locally and the second queued answer remains
    // for the real reset.
    fireEvent.click(screen.getByRole('button', { name: '重置密码' }));
    await toasted('error', '请填写完整信息');
    type('验证码', '246810');
    type('新密码', 'newpass1');
    fireEvent.click(screen.getByRole('button', { name: '重置密码' }));
    await toasted('success', '密码重置成功，请登录');
    expect(screen.getByRole('tab', { name: '登录' }).getAttribute('aria-selected')).toBe('true');
    // The code request carries its fields in the body and the reset carries them in the query, so
    // each row shows whichever is present.
    expect(sent().map((r) => [r.path, r.body ?? r.query])).toEqual([
      ['/api/user/sms_send.php', 'phone=13812345678&type=forgot'],
      ['/api/user/findpwd.php', { account: '13812345678', code: '246810', password: 'newpass1' }],
    ]);
  });
});

describe('registration', () => {
  // The spaces around name and email are there on purpose: they must be gone in the request but
  // still be in the input field.
  function fillRegistration() {
    tab('注册');
    type('账号', '  newbie ');
    type('密码', 'abc123');
    type('确认密码', 'abc123');
    type('邮箱（选填）', ' n@b.cn ');
    type('验证码', 'AAAA');
  }

  it('a failed automatic login after registering leaves the login tab with the fields filled', async () => {
    // The first answer is for the registration, the second for the login that follows by itself.
    // The second has no msg, so the default reason is shown.
    fetchMock.mockResolvedValueOnce(reply({ code: 0, msg: '注册成功' })).mockResolvedValueOnce(reply({ code: 1 }));
    renderWindow();
    fillRegistration();
    enter('验证码');
    await toasted('error', '注册成功，但自动登录失败，请手动登录');
    expect(screen.getByRole('tab', { name: '登录' }).getAttribute('aria-selected')).toBe('true');
    expect(field('账号 / QQ号').value).toBe('  newbie ');
    expect(field('密码').value).toBe('abc123');
    const [reg, login] = sent();
    expect(reg).toMatchObject({ path: '/api/user/register.php', method: 'POST', pageCookies: 'omitted' });
    // Empty optional fields are sent as empty strings, except the nickname, which falls back to
    // the trimmed account name.
    expect(Object.fromEntries(new URLSearchParams(String(reg!.body)))).toEqual({ uid: 'newbie', pwd: 'abc123', pwd2: 'abc123', mobile: '', email: 'n@b.cn', nickname: 'newbie', qq: '' });
    expect(login).toMatchObject({ path: '/api/user/login.php', query: {}, method: 'POST', pageCookies: 'omitted' });
    expect(JSON.parse(String(login!.body))).toEqual({ username: 'newbie', password: 'abc123' });
    expect(localStorage.getItem('currentUser')).toBeNull();
  });

  it('registers and signs in, writing no offline cache', async () => {
    const loginSuccess = vi.fn(async () => true);
    installBridge({ loginSuccess } as never);
    fetchMock.mockResolvedValueOnce(reply({ code: 0 })).mockResolvedValueOnce(reply({ code: 0, data: { uid: '7', username: 'newbie' } }));
    renderWindow();
    fillRegistration();
    fireEvent.click(screen.getByRole('button', { name: '注 册' }));
    await waitFor(() => expect(loginSuccess).toHaveBeenCalledWith({ uid: '7', username: 'newbie' }));
    expect(localStorage.getItem('user_username')).toBe('newbie');
    // Registration writes the session but no offline record, unlike the account, SMS and quick
    // logins. The name is not remembered either, since the box was never ticked.
    expect(localStorage.getItem(OFFLINE_CACHE_KEY)).toBeNull();
    expect(localStorage.getItem('saved_username')).toBeNull();
  });

  // For the refusal, line and toast match. For the unreadable answer they differ, and both carry
  // the HTTP status because there is no service message to show.
  it.each([
    ['a refusal', () => reply({ code: 2, msg: '用户名已存在' }), '用户名已存在', '用户名已存在'],
    ['an answer that is not JSON', () => reply('<html>oops</html>', 500), '注册接口异常（HTTP 500）', '注册失败：接口返回异常（HTTP 500）'],
  ])('%s goes to the error line and a toast', async (_label, answer, line, toastText) => {
    fetchMock.mockImplementationOnce(async () => answer());
    renderWindow();
    fillRegistration();
    enter('验证码');
    expect((await screen.findByRole('alert')).textContent).toBe(line);
    await toasted('error', toastText);
    expect(screen.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('SMS, quick and offline login', () => {
  it('sends a code only for a well-formed number, then counts down', async () => {
    fetchMock.mockResolvedValue(reply({ code: 0 }));
    renderWindow();
    tab('手机');
    const button = screen.getByRole('button', { name: '获取验证码' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Eleven digits like the valid number below, but refused because of how it begins; the length
    // alone is not enough.
    type('请输入手机号', '12812345678');
    fireEvent.click(button);
    await toasted('error', '手机号格式不正确');
    expect(fetchMock).not.toHaveBeenCalled();
    type('请输入手机号', '13812345678');
    fireEvent.click(button);
    await toasted('success', '验证码已发送');
    expect(button.textContent).toBe('60s');
    expect(button.disabled).toBe(true);
    expect(sent()[0]).toMatchObject({ path: '/api/user/sms_send.php', pageCookies: 'sent', body: 'phone=13812345678&type=login' });
  });

  it('signs in by SMS as a "phone" login without remembering anything', async () => {
    const loginSuccess = vi.fn(async () => true);
    installBridge({ loginSuccess } as never);
    fetchMock.mockResolvedValueOnce(reply({ code: 0, data: USER }));
    renderWindow();
    tab('手机');
    type('请输入手机号', '13812345678');
    type('验证码', '1234');
    enter('验证码');
    await waitFor(() => expect(loginSuccess).toHaveBeenCalledWith(USER));
    expect(sent()[0]).toMatchObject({ path: '/api/user/sms_login.php', body: 'phone=13812345678&code=1234' });
    expect(localStorage.getItem('login_type')).toBe('phone');
    expect(localStorage.getItem(OFFLINE_CACHE_KEY)).toBeTruthy();
    // The SMS login never touches remembered credentials, whatever the checkbox says.
    expect(localStorage.getItem('saved_username')).toBeNull();
  });

  it('a quick login keeps the session token and prefers the record the service gives for it', async () => {
    const loginSuccess = vi.fn(async () => true);
    // Two records that differ only in the name: the host must receive its own one, while the
    // session stores the one the service returned for the token.
    const fresh = { ...USER, name: '新名字' };
    installBridge({ loginSuccess, oauthLogin: async () => ({ success: true, user: USER, phpsessid: 'sess-1' }) } as never);
    fetchMock.mockResolvedValueOnce(reply({ code: 0, user: fresh }));
    renderWindow();
    fireEvent.click(screen.getByRole('button', { name: 'QQ' }));
    await waitFor(() => expect(loginSuccess).toHaveBeenCalledWith(USER));
    expect(sent()[0]).toMatchObject({ path: '/api/user/info.php', headers: { 'X-Token': 'sess-1' } });
    expect(localStorage.getItem('phpsessid')).toBe('sess-1');
    expect(JSON.parse(localStorage.getItem('currentUser')!)).toEqual(fresh);
    expect(localStorage.getItem('login_type')).toBe('qq');
  });

  // The rows are the three ways the host can fail: no such function, an answer with success false,
  // and a rejected promise whose message is shown as it is.
  it.each([
    ['no host member', {}, '当前环境不支持快捷登录'],
    ['a refusal', { oauthLogin: async () => ({ success: false, error: '登录已取消' }) }, '登录已取消'],
    ['a rejection', { oauthLogin: async () => Promise.reject(new Error('窗口打不开')) }, '窗口打不开'],
  ])('a quick login with %s shows its message and stores nothing', async (_label, members, message) => {
    installBridge(members as never);
    renderWindow();
    fireEvent.click(screen.getByRole('button', { name: '微信' }));
    await toasted('error', message);
    expect(localStorage.length).toBe(0);
  });

  it('offers the offline login only with a valid cache, and uses it', async () => {
    const loginSuccess = vi.fn(async () => true);
    installBridge({ loginSuccess } as never);
    const now = new Date().toISOString();
    // Has to be stored before rendering, because the window decides once, on mounting, whether to
    // offer the offline button.
    localStorage.setItem(OFFLINE_CACHE_KEY, encodeOfflineRecord({ user: USER, phpsessid: 'sess-9', lastOnlineTime: now, loginTime: now }));
    renderWindow();
    fireEvent.click(screen.getByRole('button', { name: '离线' }));
    await waitFor(() => expect(loginSuccess).toHaveBeenCalledWith(USER));
    await toasted('success', '离线登录成功（剩余30天）');
    expect(localStorage.getItem('app_mode')).toBe('offline');
    expect(localStorage.getItem('phpsessid')).toBe('sess-9');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('hides the offline login when the cache is older than 30 days', () => {
    // 86,400,000 ms is one day, so this record is 31 days old, one day past the limit.
    const old = new Date(Date.now() - 31 * 86_400_000).toISOString();
    localStorage.setItem(OFFLINE_CACHE_KEY, encodeOfflineRecord({ user: USER, phpsessid: '', lastOnlineTime: old, loginTime: old }));
    renderWindow();
    expect(screen.queryByRole('button', { name: '离线' })).toBeNull();
  });
});
