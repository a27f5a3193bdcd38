/**
 * The login dialog of the main window: account and password, WeChat and QQ codes, SMS. Every
 * login goes through `authService`, which writes the service session; the opener gets the user.
 */
import { useEffect, useRef, useState } from 'react';
import { Loader2, MessageCircle, QrCode, Smartphone, Sparkles, User } from 'lucide-react';
import { toast } from '@/ui/toast';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '@/ui/dialog';
import { Input } from '@/ui/input';
import { Button } from '@/ui/button';
import { openWebsite } from '@/platform/openWebsite';
import { authService } from '@/platform/session/authService';
import type { UserRecord } from '@/platform/session/userRecord';
import { sitePages } from '@/platform/sitePages';
import { sitePageUrl } from '@/platform/webService';
import { checkPhoneForCode, digitsOnly, PHONE_LENGTH, SMS_CODE_LENGTH } from './checks';
import { startQrPoll } from './qrPoll';
import { useCountdown } from './useCountdown';

export type LoginModalTab = 'account' | 'wechat' | 'qq' | 'phone';
type QrKind = 'wechat' | 'qq';

/**
 * On a login `onSuccess` runs before `onClose`, so the opener has the user by the time it is asked
 * to hide the dialog. `initialTab` is applied on each opening, not just at mount.
 */
export interface LoginModalProps {
  open: boolean;
  onClose: () => void;
  onSuccess: (user: UserRecord) => void;
  initialTab?: LoginModalTab;
}

export const REGISTER_PAGE_PATH = '/reg/';
/**
 * Gives a quick change of mind time to cancel the load: picking WeChat and then QQ within 100 ms
 * requests only the QQ code.
 */
const QR_LOAD_DELAY_MS = 100;
const SMS_COUNTDOWN_SECONDS = 60;

const TABS: ReadonlyArray<{ key: LoginModalTab; label: string; icon: typeof User }> = [
  { key: 'account', label: '账号', icon: User },
  { key: 'wechat', label: '微信', icon: MessageCircle },
  { key: 'qq', label: 'QQ', icon: QrCode },
  { key: 'phone', label: '手机', icon: Smartphone },
];

const QR_TEXTS: Record<QrKind, { alt: string; waiting: string }> = {
  wechat: { alt: '微信扫码登录', waiting: '请使用微信扫码登录' },
  qq: { alt: 'QQ扫码登录', waiting: '请使用手机QQ扫码登录' },
};

/**
 * Anything thrown that isn't an Error, or an Error with an empty message, gets the fallback, so a
 * toast is never blank.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

export function LoginModal({ open, onClose, onSuccess, initialTab = 'account' }: LoginModalProps) {
  const [tab, setTab] = useState<LoginModalTab>(initialTab);
  const [busy, setBusy] = useState(false);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [qrImage, setQrImage] = useState('');
  // Holds whatever status the poll reports. The panel has texts for waiting, scanned and expired;
  // any other value simply shows none.
  const [qrStatus, setQrStatus] = useState('waiting');
  const [qrError, setQrError] = useState('');
  const [phone, setPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [countdown, startCountdown] = useCountdown();

  // At most one poll, and one pending code load; each is replaced or cleared as a whole.
  const stopPoll = useRef<() => void>(() => undefined);
  const loadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Numbers the loads. A request already sent isn't cancelled, so its answer is compared with this
  // number and dropped if the number has moved on.
  const loadSeq = useRef(0);
  // Ends a QR login at whichever stage it is: the running poll, the delayed load, or a request
  // still awaiting its answer, which the raised number makes stale. It can be called repeatedly,
  // since the stop function is swapped for an empty one.
  const haltPoll = () => {
    stopPoll.current();
    stopPoll.current = () => undefined;
    if (loadTimer.current) clearTimeout(loadTimer.current);
    loadTimer.current = undefined;
    loadSeq.current++;
  };

  // Opening only selects the tab; even with `initialTab` set to a QR tab no code is requested
  // until the user picks it through `pickTab`. Closing has to halt the poll here because the
  // component stays mounted, and a later confirmation would otherwise sign in behind a closed
  // dialog.
  useEffect(() => {
    if (open) {
      setTab(initialTab);
      return;
    }
    haltPoll();
    setQrImage('');
    setQrStatus('waiting');
  }, [open, initialTab]);
  // Covers unmounting while open. The first render's `haltPoll` is enough, because it touches
  // nothing but refs.
  useEffect(() => () => haltPoll(), []);

  // Shared by the QR, account and SMS logins. Halting comes first, so a QR poll can't deliver a
  // second login while the callbacks run.
  const finish = (user: UserRecord) => {
    haltPoll();
    onSuccess(user);
    onClose();
  };

  // Also serves the retry and refresh buttons, so it begins by halting whatever an earlier code
  // left running.
  async function loadQr(kind: QrKind) {
    haltPoll();
    // Must be read after `haltPoll`, which raises it. If this load gets 4 and a tab change makes
    // it 5, the answer for 4 is discarded and neither its image nor its poll appears.
    const seq = loadSeq.current;
    setQrStatus('waiting');
    setQrError('');
    setQrImage('');
    try {
      const code = kind === 'wechat' ? await authService.wechatGetQrcode() : await authService.qqGetQrcode();
      if (seq !== loadSeq.current) return;
      setQrImage(typeof code.qrcode_url === 'string' ? code.qrcode_url : '');
      const check = kind === 'wechat' ? authService.wechatCheckStatus : authService.qqCheckStatus;
      // The returned function is kept as the only means of stopping this poll, and `haltPoll`
      // calls it.
      stopPoll.current = startQrPoll(check, String(code.ticket ?? ''), {
        onStatus: setQrStatus,
        onLogin: (user) => {
          toast.success('登录成功');
          finish(user);
        },
        // Setting both values shows the reason inside the frame and the refresh button beneath it;
        // either button loads a new code.
        onFail: (message) => {
          setQrError(message);
          setQrStatus('expired');
        },
      });
    } catch (e) {
      // An outdated failure is dropped as well, or the error of a tab already left would show up
      // under the current one.
      if (seq === loadSeq.current) setQrError(messageOf(e, '二维码加载失败'));
    }
  }

  // The halt must precede the timer, since it clears `loadTimer` and would cancel the load just
  // scheduled. Picking the tab that is already active is not ignored: it requests a new code.
  const pickTab = (next: LoginModalTab) => {
    setTab(next);
    haltPoll();
    if (next === 'wechat' || next === 'qq') loadTimer.current = setTimeout(() => void loadQr(next), QR_LOAD_DELAY_MS);
  };

  /** A login of the account or phone tab: busy while it runs, a toast either way. */
  async function login(problem: string | null, run: () => Promise<UserRecord>) {
    // The buttons are disabled while busy, but Enter in an input reaches this function directly,
    // so the check is needed here too.
    if (busy) return;
    if (problem) {
      toast.error(problem);
      return;
    }
    setBusy(true);
    try {
      const user = await run();
      toast.success('登录成功');
      finish(user);
    } catch (e) {
      toast.error(messageOf(e, '登录失败'));
    } finally {
      // Runs after a refusal as well, so the user can correct the fields, which are left as typed,
      // and try again.
      setBusy(false);
    }
  }

  // The request is passed as a function, so nothing is sent until `login` has checked for a
  // running login and a missing field.
  const accountLogin = () => login(!account || !password ? '请填写账号和密码' : null, () => authService.siteLogin(account, password));
  const smsLogin = () => login(!phone || !smsCode ? '请填写手机号和验证码' : null, () => authService.smsLogin(phone, smsCode));

  // Shares `busy` with the logins, so a code request and a login from this dialog don't overlap.
  // The countdown starts only after the service accepted the request; a failed send leaves the
  // button usable at once.
  async function sendSms() {
    if (busy || countdown > 0) return;
    // Checked before the busy flag is set and before any request: a 10-digit number gets a toast
    // and no SMS is asked for.
    const problem = checkPhoneForCode(phone);
    if (problem) {
      toast.error(problem);
      return;
    }
    setBusy(true);
    try {
      await authService.smsSendCode(phone);
      toast.success('验证码已发送');
      startCountdown(SMS_COUNTDOWN_SECONDS);
    } catch (e) {
      toast.error(messageOf(e, '发送失败'));
    } finally {
      setBusy(false);
    }
  }

  const backToAccount = (
    <button type="button" onClick={() => setTab('account')} className="text-xs text-[var(--orv-link)] hover:underline">
      ← 返回账号登录
    </button>
  );

  // Called as a function with the kind, so both QR tabs share one layout and one set of state.
  // Inside the frame an error wins over an image, and an image over the spinner; the status text
  // below is chosen independently of that.
  const qrArea = (kind: QrKind) => (
    <div className="flex flex-col items-center gap-3" data-testid="qr-area">
      <div className="flex h-44 w-44 items-center justify-center rounded-lg border border-[var(--orv-border)] bg-white/5">
        {qrError ? (
          <div className="flex flex-col items-center gap-2 px-3 text-center">
            <p className="text-sm text-red-500">{qrError}</p>
            <Button size="sm" variant="outline" onClick={() => void loadQr(kind)}>
              点击重试
            </Button>
          </div>
        ) : qrImage ? (
          <img src={qrImage} alt={QR_TEXTS[kind].alt} className="h-40 w-40" />
        ) : (
          <Loader2 className="h-6 w-6 animate-spin text-[var(--orv-muted)]" aria-label="加载中" />
        )}
      </div>
      {qrStatus === 'waiting' && <p className="text-sm text-[var(--orv-soft)]">{QR_TEXTS[kind].waiting}</p>}
      {qrStatus === 'scanned' && <p className="text-sm text-emerald-600">已扫码，请在手机上确认</p>}
      {qrStatus === 'expired' && (
        <Button size="sm" variant="outline" onClick={() => void loadQr(kind)}>
          二维码已过期，点击刷新
        </Button>
      )}
      {backToAccount}
    </div>
  );

  // Only closing is passed on, because `open` belongs to the parent. The Enter handlers skip key
  // presses made while an input method is composing, where Enter picks a candidate and must not
  // submit. Phone and SMS inputs are filtered on every change, so the state holds digits only, up
  // to the allowed length, even when formatted text is pasted.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()}>
      <DialogContent className="w-[min(92vw,400px)]" data-testid="login-modal">
        <div className="flex items-center gap-3">
          <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-sky-600/15 ring-1 ring-sky-500/40">
            <Sparkles role="img" aria-label="Ormavel" className="h-5 w-5 text-sky-500" />
          </span>
          <div>
            <DialogTitle className="text-base">Kestrin秘书</DialogTitle>
            <DialogDescription>Ormavel账号登录</DialogDescription>
          </div>
        </div>
        <div role="tablist" className="grid grid-cols-4 gap-1 rounded-lg bg-[var(--orv-hover)] p-1">
          {TABS.map((t) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              aria-selected={tab === t.key}
              onClick={() => pickTab(t.key)}
              className={`flex items-center justify-center gap-1 rounded-md py-1.5 text-sm ${tab === t.key ? 'bg-sky-600 text-white' : 'text-[var(--orv-soft)] hover:bg-[var(--orv-hover)]'}`}
            >
              <t.icon className="h-3.5 w-3.5" aria-hidden />
              {t.label}
            </button>
          ))}
        </div>

        {tab === 'account' && (
          <div role="tabpanel" className="flex flex-col gap-3">
            <Input aria-label="账号" placeholder="账号" value={account} autoComplete="username" onChange={(e) => setAccount(e.target.value)} />
            <Input
              aria-label="密码"
              placeholder="密码"
              type="password"
              value={password}
              autoComplete="current-password"
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={(e) => e.key === 'Enter' && !e.nativeEvent.isComposing && void accountLogin()}
            />
            <Button disabled={busy} onClick={() => void accountLogin()}>
              {busy && <Loader2 className="mr-1 h-4 w-4 animate-spin" aria-hidden />}登 录
            </Button>
            <div className="flex justify-between text-xs">
              <button type="button" className="text-[var(--orv-link)] hover:underline" onClick={() => void openWebsite(sitePageUrl(REGISTER_PAGE_PATH))}>
                注册账号
              </button>
              <button type="button" className="text-[var(--orv-link)] hover:underline" onClick={() => void openWebsite(sitePages.resetPassword)}>
                找回密码
              </button>
            </div>
          </div>
        )}
        {tab === 'wechat' && <div role="tabpanel">{qrArea('wechat')}</div>}
        {tab === 'qq' && <div role="tabpanel">{qrArea('qq')}</div>}
        {tab === 'phone' && (
          <div role="tabpanel" className="flex flex-col gap-3">
            <Input aria-label="请输入手机号" placeholder="请输入手机号" inputMode="numeric" value={phone} onChange={(e) => setPhone(digitsOnly(e.target.value, PHONE_LENGTH))} />
            <div className="flex gap-2">
              <Input
                aria-label="请输入验证码"
                placeholder="请输入验证码"
                inputMode="numeric"
                value={smsCode}
                autoComplete="one-time-code"
                onChange={(e) => setSmsCode(digitsOnly(e.target.value, SMS_CODE_LENGTH))}
                onKeyDown={(e) => e.key === 'Enter' && !e.nativeEvent.isComposing && void smsLogin()}
              />
              <Button variant="outline" className="shrink-0" disabled={busy || countdown > 0} onClick={() => void sendSms()}>
                {countdown > 0 ? `${countdown}s` : '获取验证码'}
              </Button>
            </div>
            <Button disabled={busy} onClick={() => void smsLogin()}>
              {busy && <Loader2 className="mr-1 h-4 w-4 animate-spin" aria-hidden />}登录 / 注册
            </Button>
            <p className="text-center text-xs text-[var(--orv-muted)]">未注册的手机号验证后自动创建账号</p>
            <div className="text-center">{backToAccount}</div>
          </div>
        )}
      </DialogContent>
    </Dialog>
  );
}

export default LoginModal;
