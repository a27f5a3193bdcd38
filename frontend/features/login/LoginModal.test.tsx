/*
 * Drives the login dialog through its rendered tabs, fields and buttons against a local web
 * service started once for the suite. The service records incoming requests, which lets a test
 * prove that a call was not made, and it can be told to confirm a QR ticket. Toasts are stubbed
 * and checked as calls. Before each test the storage and the request record are emptied and the
 * configured addresses point to the service; afterwards mocks, clock and configuration are put
 * back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService.ts';
import { LoginModal, type LoginModalTab } from './LoginModal';

// Vitest hoists this call above the imports, so the dialog is loaded with the stubs already in
// place.
vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

let svc: WebServiceStandIn;
beforeAll(async () => {
  svc = await startWebService();
});
afterAll(() => svc.close());

const onClose = vi.fn();
const onSuccess = vi.fn();
const sentTo = (p: string) => svc.requests.filter((r) => r.path === p);

/**
 * Rerendering this wrapper with another `open` keeps the same dialog instance, so its state
 * carries over between closing and reopening.
 */
function Modal({ open, tab }: { open: boolean; tab?: LoginModalTab }) {
  return <LoginModal open={open} initialTab={tab} onClose={onClose} onSuccess={onSuccess} />;
}

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, because `sentTo` reads the service's own array.
  svc.requests.length = 0;
  window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
  delete window.__KST_CONFIG__;
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('the login dialog', () => {
  it('opened on the WeChat tab it loads no code until the tab is picked; a confirmed code signs in', async () => {
    // The fake clock also advances with real time, so real requests and `waitFor` can finish while
    // the test skips the waiting.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    render(<Modal open tab="wechat" />);
    expect(screen.getByRole('tab', { name: '微信' }).getAttribute('aria-selected')).toBe('true');
    // Five seconds is far beyond the 100 ms load delay, so a scheduled load would have shown up as
    // a fetch.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(fetchSpy).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('tab', { name: '微信' }));
    await screen.findByRole('img', { name: '微信扫码登录' });
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    await screen.findByText('请使用微信扫码登录');
    svc.setQrStatus(svc.lastQrTicket!, 'confirmed', 'demo');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ uid: '10001' })), { timeout: 5000 });
    expect(onClose).toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('登录成功');
  });

  it('closing while a code is pending stops the poll; reopened it shows the account tab', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { rerender } = render(<Modal open />);
    fireEvent.click(screen.getByRole('tab', { name: 'QQ' }));
    await screen.findByRole('img', { name: 'QQ扫码登录' });
    rerender(<Modal open={false} />);
    // Confirmed only after closing: a poll still alive would see it within the ten seconds and
    // sign in.
    svc.setQrStatus(svc.lastQrTicket!, 'confirmed', 'demo');
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(sentTo('/api/user/qq_check.php')).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    rerender(<Modal open />);
    expect(screen.getByRole('tab', { name: '账号' }).getAttribute('aria-selected')).toBe('true');
  });

  it('the phone tab keeps digits only and sends no code to a 10-digit number', async () => {
    render(<Modal open tab="phone" />);
    // The digits are 1381234567899, cut to the first 11.
    fireEvent.change(field('请输入手机号'), { target: { value: 'a138 1234 5678 99' } });
    expect(field('请输入手机号').value).toBe('13812345678');
    fireEvent.change(field('请输入手机号'), { target: { value: '1381234567' } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    expect(toast.error).toHaveBeenCalledWith('请输入正确的手机号');
    fireEvent.change(field('请输入验证码'), { target: { value: 'x12y3456789' } });
    expect(field('请输入验证码').value).toBe('123456');
    expect(sentTo('/api/user/sms_send.php')).toEqual([]);
  });

  it('an account login refused by the service shows its reason and keeps the fields', async () => {
    render(<Modal open />);
    fireEvent.change(field('账号'), { target: { value: 'demo' } });
    fireEvent.change(field('密码'), { target: { value: 'wrong-pw' } });
    fireEvent.keyDown(field('密码'), { key: 'Enter' });
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('用户名或密码错误'));
    expect(field('密码').value).toBe('wrong-pw');
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
