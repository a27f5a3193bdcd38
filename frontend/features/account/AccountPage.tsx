/**
 * The account page: signed out, its own sign-in forms (password with captcha, phone code,
 * registration, recovery) and the quick logins through the host; signed in, the user's header,
 * the company team, the profile and the way out. "?relogin=1" opens the login dialog on top.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { ArrowLeft, ChevronDown, ChevronRight, Maximize2, Minimize2, UserRound } from 'lucide-react';
import { toast } from '@/ui/toast';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { useConfirm } from '@/ui/confirm';
import { bridgeFn } from '@/platform/bridge';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { saveSiteSession } from '@/platform/session/authService';
import { storeLoginSession } from '@/platform/session/loginSession';
import { withoutSecrets } from '@/platform/session/sessionSecrets';
import { CURRENT_USER_KEY, USER_COPY_KEY, WEB_SESSION_KEY } from '@/platform/session/session';
import { signOut } from '@/platform/session/signOut';
import { isUserRecord, type UserRecord } from '@/platform/session/userRecord';
import { routeTo } from '@/features/registry';
import {
  CaptchaCanvas,
  checkPhoneForCode,
  digitsOnly,
  drawPageCaptcha,
  LoginModal,
  newCaptchaCode,
  PAGE_CAPTCHA_HEIGHT,
  PHONE_LENGTH,
  SMS_CODE_LENGTH,
  useCountdown,
} from '@/features/login';
import { accountApi, type Reply } from './api';
import { CompanyPanel } from './CompanyPanel';
import { ChoicePair } from './parts';
import {
  accountUserId,
  answerDisplayName,
  asksRelogin,
  badgeChar,
  checkPasswordLogin,
  checkRegistration,
  COLLAPSED_KEY,
  memberCountBadge,
  parseCollapsed,
  parseStoredUser,
  quickLoginRecord,
  refreshedRecord,
  registrationDate,
  type CollapsedSections,
} from './model';
import { useCompanyTeam } from './useCompanyTeam';

type Tab = 'login' | 'phone' | 'register' | 'forgot';
type RecoveryMode = 'phone' | 'email';

export const LOAD_DELAY_MS = 800;
export const RELOAD_DELAY_MS = 300;
const COUNTDOWN_SECONDS = 60;
const NETWORK_CHECK = '网络错误，请检查网络';
const NETWORK = '网络错误';

const TABS: ReadonlyArray<[Tab, string]> = [
  ['login', '登录'],
  ['phone', '手机'],
  ['register', '注册'],
  ['forgot', '找回'],
];

function errorTextOf(body: Record<string, unknown>): string {
  return typeof body.error === 'string' ? body.error : '';
}

/** The user record a login answer carries: `data` (or `user`), else the whole answer. */
function loginRecordOf(r: Reply, order: Array<'data' | 'user'>): UserRecord {
  for (const f of order) if (isUserRecord(r.body[f])) return r.body[f] as UserRecord;
  return r.body;
}

export default function AccountPage() {
  const navigate = useNavigate();
  const location = useLocation();
  const [ask, confirmDialog] = useConfirm();

  const [user, setUserState] = useState<UserRecord | undefined>();
  const userRef = useRef<UserRecord | undefined>(undefined);
  const setUser = (u: UserRecord | undefined) => {
    userRef.current = u;
    setUserState(u);
  };

  const [tab, setTab] = useState<Tab>('login');
  const [form, setForm] = useState({ username: '', password: '', confirmPassword: '', phone: '', email: '', nickname: '', qq: '' });
  const field = (name: keyof typeof form) => ({
    value: form[name],
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => setForm((f) => ({ ...f, [name]: e.target.value })),
  });
  const [captchaCode, setCaptchaCode] = useState(() => newCaptchaCode());
  const [captcha, setCaptcha] = useState('');
  const [smsPhone, setSmsPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [smsLeft, startSms] = useCountdown();
  const [mode, setMode] = useState<RecoveryMode>('phone');
  const [step, setStep] = useState<'input' | 'reset'>('input');
  const [recovery, setRecovery] = useState({ account: '', code: '', newPwd: '' });
  const [resetLeft, startReset] = useCountdown();
  const [fullscreen, setFullscreen] = useState(false);
  const [collapsed, setCollapsed] = useState<CollapsedSections>(() => parseCollapsed(readSetting(COLLAPSED_KEY)));
  const [dialogOpen, setDialogOpen] = useState(false);

  // One busy flag for the page; the ref answers at once, before React draws again.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const begin = useCallback(() => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    busyRef.current = false;
    setBusy(false);
  }, []);

  const team = useCompanyTeam({
    begin,
    end,
    confirm: (title) => ask({ title }),
    onExpired: () => setDialogOpen(true),
  });
  const { loadInfo, clear: clearTeam } = team;

  const refreshCaptcha = useCallback(() => {
    setCaptchaCode(newCaptchaCode());
    setCaptcha('');
  }, []);
  const canvasRef = useCallback(
    (el: HTMLCanvasElement | null) => {
      if (el) drawPageCaptcha(el, captchaCode);
    },
    [captchaCode],
  );

  const refreshUserInfo = useCallback(async () => {
    try {
      const r = await accountApi.refreshUserInfo();
      const current = userRef.current;
      if (!r.answered || !r.statusOk || !isUserRecord(r.body.user) || !current) return;
      const answer = r.body.user as UserRecord;
      const next = withoutSecrets(refreshedRecord(current, answer));
      writeSetting(CURRENT_USER_KEY, JSON.stringify(next));
      writeSetting('user_username', answerDisplayName(answer));
      if (typeof answer.avatar === 'string' && answer.avatar) writeSetting('user_avatar', answer.avatar);
      setUser(next);
    } catch {
      // silent: the old record stays
    }
  }, []);

  const loadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const loadAccountData = useCallback(() => {
    const stored = parseStoredUser(readSetting(CURRENT_USER_KEY));
    if (!stored) return;
    setUser(stored);
    if (loadTimer.current) clearTimeout(loadTimer.current);
    loadTimer.current = setTimeout(() => {
      void refreshUserInfo();
      void loadInfo();
    }, LOAD_DELAY_MS);
  }, [refreshUserInfo, loadInfo]);

  useEffect(() => {
    loadAccountData();
    return () => {
      if (loadTimer.current) clearTimeout(loadTimer.current);
    };
  }, [loadAccountData]);

  // "?relogin=1" opens the dialog once; the query then leaves the address, so a reload does not.
  useEffect(() => {
    try {
      if (!asksRelogin(location.search)) return;
      setDialogOpen(true);
      navigate(location.pathname, { replace: true });
    } catch {
      // the page works without the request
    }
  }, [location.search, location.pathname, navigate]);

  const pickTab = (t: Tab) => {
    setTab(t);
    refreshCaptcha();
  };

  /** Keeps the signed-in user: the token goes to the host, the record without it to the store. */
  async function keepSignedIn(record: UserRecord): Promise<void> {
    await saveSiteSession(record);
    writeSetting(CURRENT_USER_KEY, JSON.stringify(withoutSecrets(record)));
  }

  async function passwordLogin() {
    if (busyRef.current) return;
    const problem = checkPasswordLogin({ account: form.username, password: form.password, captcha, code: captchaCode });
    if (problem) {
      toast.error(problem);
      if (problem === '验证码错误') refreshCaptcha();
      return;
    }
    if (!begin()) return;
    try {
      const r = await accountApi.passwordLogin(form.username, form.password);
      if (!r.answered) throw new Error(NETWORK_CHECK);
      if (r.code !== 0) {
        toast.error(r.msg || '登录失败');
        return;
      }
      await keepSignedIn(loginRecordOf(r, ['data']));
      toast.success('登录成功');
      loadAccountData();
    } catch (e) {
      toast.error(e instanceof Error && e.message ? e.message : NETWORK_CHECK);
    } finally {
      end();
    }
  }

  async function registerAccount() {
    if (busyRef.current) return;
    const problem = checkRegistration({ account: form.username, password: form.password, confirm: form.confirmPassword, captcha, code: captchaCode });
    if (problem) {
      toast.error(problem);
      if (problem === '验证码错误') refreshCaptcha();
      return;
    }
    if (!begin()) return;
    try {
      const r = await accountApi.register({
        username: form.username,
        password: form.password,
        nickname: form.nickname || form.username,
        phone: form.phone,
        email: form.email,
        qq: form.qq,
      });
      if (!r.answered) toast.error(NETWORK);
      else if (r.code !== 0) toast.error(r.msg || '注册失败');
      else {
        toast.success('注册成功，请登录');
        pickTab('login');
      }
    } catch {
      toast.error(NETWORK);
    } finally {
      end();
    }
  }

  /** The recovery and phone-code requests: busy, send, then the answer's own handling. */
  async function send(request: () => Promise<Reply>, onAnswer: (r: Reply) => void, network = NETWORK) {
    if (!begin()) return;
    try {
      const r = await request();
      if (!r.answered) toast.error(network);
      else onAnswer(r);
    } catch {
      toast.error(network);
    } finally {
      end();
    }
  }

  function sendResetCode() {
    if (busyRef.current) return;
    if (!recovery.account) {
      toast.error(mode === 'phone' ? '请输入手机号' : '请输入邮箱');
      return;
    }
    void send(
      () => accountApi.sendResetCode(mode, recovery.account),
      (r) => {
        if (r.code !== 0) return void toast.error(r.msg || '发送失败');
        toast.success('验证码已发送');
        setStep('reset');
        startReset(COUNTDOWN_SECONDS);
      },
    );
  }

  function submitPasswordReset() {
    if (busyRef.current) return;
    if (!recovery.code) return void toast.error('请输入验证码');
    if (!recovery.newPwd) return void toast.error('请输入新密码');
    void send(
      () => accountApi.submitPasswordReset({ type: mode, account: recovery.account, code: recovery.code, newpassword: recovery.newPwd }),
      (r) => {
        if (r.code !== 0) return void toast.error(r.msg || '重置失败');
        toast.success('密码重置成功，请登录');
        setStep('input');
        pickTab('login');
      },
    );
  }

  function requestSmsCode() {
    if (busyRef.current || smsLeft > 0) return;
    const problem = checkPhoneForCode(smsPhone);
    if (problem) return void toast.error(problem);
    void send(
      () => accountApi.requestSmsCode(smsPhone),
      (r) => {
        const err = errorTextOf(r.body);
        if (err || r.expired) return void toast.error(err || r.msg);
        toast.success('验证码已发送');
        startSms(COUNTDOWN_SECONDS);
      },
    );
  }

  async function phoneCodeLogin() {
    if (busyRef.current) return;
    if (!smsPhone) return void toast.error('请输入手机号');
    if (!smsCode) return void toast.error('请输入验证码');
    if (!begin()) return;
    try {
      const r = await accountApi.phoneCodeLogin(smsPhone, smsCode);
      if (!r.answered) throw new Error(NETWORK_CHECK);
      const err = errorTextOf(r.body);
      if (err || r.expired) {
        toast.error(err || r.msg);
        return;
      }
      await keepSignedIn(loginRecordOf(r, ['user', 'data']));
      toast.success('登录成功');
      loadAccountData();
    } catch (e) {
      toast.error(e instanceof Error && e.message ? e.message : NETWORK_CHECK);
    } finally {
      end();
    }
  }

  async function quickLogin(kind: 'wechat' | 'qq') {
    const oauth = bridgeFn('oauthLogin');
    if (!oauth) return void toast.error('当前环境不支持快捷登录');
    // the quick-login buttons stay usable while the page is busy; they hold the flag only when free
    const held = begin();
    try {
      const answer = await oauth(kind);
      if (!answer?.success || !isUserRecord(answer.user)) {
        toast.error(answer?.error || '登录失败');
        return;
      }
      const host = answer.user as UserRecord;
      const json = JSON.stringify(withoutSecrets(quickLoginRecord(host)));
      writeSetting(CURRENT_USER_KEY, json);
      writeSetting(USER_COPY_KEY, json);
      writeSetting('login_type', kind);
      // a marker the relay turns into the session, never the session itself
      if (answer.phpsessid) writeSetting(WEB_SESSION_KEY, answer.phpsessid);
      writeSetting('user_username', answerDisplayName(host));
      if (typeof host.avatar === 'string' && host.avatar) writeSetting('user_avatar', host.avatar);
      toast.success('登录成功');
      loadAccountData();
    } catch (e) {
      toast.error(e instanceof Error && e.message ? e.message : '登录失败');
    } finally {
      if (held) end();
    }
  }

  async function accountLogout() {
    await signOut();
    setUser(undefined);
    clearTeam();
    toast.success('已退出登录');
    setTimeout(() => window.location.reload(), RELOAD_DELAY_MS);
  }

  async function toggleFullscreen() {
    const toggle = bridgeFn('toggleFullscreen');
    if (toggle) {
      try {
        setFullscreen((await toggle()) === true);
      } catch {
        // the window stays as it is
      }
      return;
    }
    try {
      if (document.fullscreenElement) {
        await document.exitFullscreen();
        setFullscreen(false);
      } else {
        await document.documentElement.requestFullscreen();
        setFullscreen(true);
      }
    } catch {
      // a page without full-screen permission stays as it is
    }
  }

  const changeCollapsed = (next: CollapsedSections) => {
    setCollapsed(next);
    writeSetting(COLLAPSED_KEY, JSON.stringify(next));
  };

  const goBack = () => {
    if (window.history.length > 1) navigate(-1);
    else navigate(routeTo('home'));
  };

  // React passes a dialog's events up to the page; a double click there is not one on the page.
  const onPageDoubleClick = (e: React.MouseEvent) => {
    if (e.target instanceof Element && e.target.closest('[role="dialog"], [role="alertdialog"]')) return;
    void toggleFullscreen();
  };

  const onDialogSuccess = (signedIn: UserRecord) => {
    storeLoginSession(signedIn, 'site');
    setDialogOpen(false);
    loadAccountData();
  };

  const enter = (run: () => void) => (e: React.KeyboardEvent) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) run();
  };

  const captchaRow = (onEnter: () => void) => (
    <div className="flex gap-2">
      <Input aria-label="验证码" placeholder="验证码" autoComplete="off" value={captcha} onChange={(e) => setCaptcha(e.target.value)} onKeyDown={enter(onEnter)} />
      <CaptchaCanvas canvasRef={canvasRef} onRefresh={refreshCaptcha} height={PAGE_CAPTCHA_HEIGHT} className="h-9" />
    </div>
  );

  const signedOut = (
    <div className="mx-auto flex w-full max-w-md flex-col gap-4 rounded-2xl border border-[var(--orv-border)] bg-[var(--orv-card)] p-6 shadow-xl" data-testid="account-signed-out">
      <div className="flex flex-col items-center gap-2 text-center">
        <span className="flex h-14 w-14 items-center justify-center rounded-full bg-sky-600/15 ring-1 ring-sky-500/40">
          <UserRound className="h-7 w-7 text-sky-500" aria-hidden />
        </span>
        <h1 className="text-lg font-semibold">我的账户</h1>
        <p className="text-xs text-[var(--orv-muted)]">登录后同步数据</p>
      </div>
      <div role="tablist" className="grid grid-cols-4 gap-1 rounded-lg bg-[var(--orv-tabs)] p-1">
        {TABS.map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            onClick={() => pickTab(key)}
            className={`rounded-md py-1.5 text-sm ${tab === key ? 'bg-sky-600 text-white' : 'text-[var(--orv-soft)] hover:bg-[var(--orv-hover)]'}`}
          >
            {label}
          </button>
        ))}
      </div>

      {tab === 'login' && (
        <div role="tabpanel" className="flex flex-col gap-3">
          <Input aria-label="账号 / QQ号" placeholder="账号 / QQ号" autoComplete="username" {...field('username')} />
          <Input aria-label="密码" placeholder="密码" type="password" autoComplete="current-password" {...field('password')} onKeyDown={enter(() => void passwordLogin())} />
          {captchaRow(() => void passwordLogin())}
          <Button disabled={busy} onClick={() => void passwordLogin()}>
            {busy ? '登录中...' : '登 录'}
          </Button>
        </div>
      )}

      {tab === 'phone' && (
        <div role="tabpanel" className="flex flex-col gap-3">
          <Input aria-label="请输入手机号" placeholder="请输入手机号" inputMode="numeric" value={smsPhone} onChange={(e) => setSmsPhone(digitsOnly(e.target.value, PHONE_LENGTH))} />
          <div className="flex gap-2">
            <Input
              aria-label="请输入验证码"
              placeholder="请输入验证码"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={smsCode}
              onChange={(e) => setSmsCode(digitsOnly(e.target.value, SMS_CODE_LENGTH))}
              onKeyDown={enter(() => void phoneCodeLogin())}
            />
            <Button variant="outline" className="shrink-0" disabled={busy || smsLeft > 0} onClick={requestSmsCode}>
              {smsLeft > 0 ? `${smsLeft}s` : '获取验证码'}
            </Button>
          </div>
          <Button disabled={busy} onClick={() => void phoneCodeLogin()}>
            {busy ? '登录中...' : '登录 / 注册'}
          </Button>
          <p className="text-center text-xs text-[var(--orv-muted)]">未注册的手机号验证后自动创建账号</p>
        </div>
      )}

      {tab === 'register' && (
        <div role="tabpanel" className="flex flex-col gap-3">
          <Input aria-label="账号" placeholder="账号" autoComplete="username" {...field('username')} />
          <Input aria-label="昵称（选填）" placeholder="昵称（选填）" {...field('nickname')} />
          <Input aria-label="密码" placeholder="密码" type="password" autoComplete="new-password" {...field('password')} />
          <Input aria-label="确认密码" placeholder="确认密码" type="password" autoComplete="new-password" {...field('confirmPassword')} />
          <Input aria-label="手机号（选填）" placeholder="手机号（选填）" inputMode="numeric" {...field('phone')} />
          <Input aria-label="邮箱（选填）" placeholder="邮箱（选填）" type="email" {...field('email')} />
          <Input aria-label="QQ号（选填）" placeholder="QQ号（选填）" inputMode="numeric" {...field('qq')} />
          {captchaRow(() => void registerAccount())}
          <Button disabled={busy} onClick={() => void registerAccount()}>
            {busy ? '注册中...' : '注 册'}
          </Button>
        </div>
      )}

      {tab === 'forgot' && (
        <div role="tabpanel" className="flex flex-col gap-3">
          <ChoicePair
            choices={[
              ['phone', '手机找回'],
              ['email', '邮箱找回'],
            ]}
            value={mode}
            onChoose={(m) => {
              setMode(m);
              setStep('input');
            }}
          />
          {step === 'input' ? (
            <>
              <Input
                aria-label={mode === 'phone' ? '请输入注册手机号' : '请输入注册邮箱'}
                placeholder={mode === 'phone' ? '请输入注册手机号' : '请输入注册邮箱'}
                value={recovery.account}
                onChange={(e) => setRecovery((r) => ({ ...r, account: e.target.value }))}
              />
              <Button disabled={busy || resetLeft > 0} onClick={sendResetCode}>
                {resetLeft > 0 ? `${resetLeft}秒后重发` : '发送验证码'}
              </Button>
              <p className="text-center text-xs text-[var(--orv-muted)]">验证码将发送到您的{mode === 'phone' ? '手机' : '邮箱'}</p>
            </>
          ) : (
            <>
              <Input aria-label="验证码" placeholder="验证码" autoComplete="one-time-code" value={recovery.code} onChange={(e) => setRecovery((r) => ({ ...r, code: e.target.value }))} />
              <Input
                aria-label="新密码"
                placeholder="新密码"
                type="password"
                autoComplete="new-password"
                value={recovery.newPwd}
                onChange={(e) => setRecovery((r) => ({ ...r, newPwd: e.target.value }))}
              />
              <Button disabled={busy} onClick={submitPasswordReset}>
                {busy ? '重置中...' : '重置密码'}
              </Button>
              <button type="button" onClick={() => setStep('input')} className="text-center text-xs text-[var(--orv-link)] hover:underline">
                返回上一步
              </button>
            </>
          )}
        </div>
      )}

      <div className="flex items-center gap-2 text-xs text-[var(--orv-muted)]">
        <span className="h-px flex-1 bg-[var(--orv-border)]" />
        其他登录方式
        <span className="h-px flex-1 bg-[var(--orv-border)]" />
      </div>
      <div className="flex justify-center gap-6">
        <button type="button" onClick={() => void quickLogin('wechat')} className="flex h-11 w-11 items-center justify-center rounded-full bg-emerald-600 text-sm text-white hover:bg-emerald-500">
          微信
        </button>
        <button type="button" onClick={() => void quickLogin('qq')} className="flex h-11 w-11 items-center justify-center rounded-full bg-sky-600 text-sm text-white hover:bg-sky-500">
          QQ
        </button>
      </div>
    </div>
  );

  const section = (key: keyof CollapsedSections, title: string, badge: ReactNode, body: ReactNode) => (
    <section className="rounded-xl border border-[var(--orv-border)] bg-[var(--orv-card)]" data-testid={`section-${key}`}>
      <button
        type="button"
        aria-expanded={!collapsed[key]}
        onClick={() => changeCollapsed({ ...collapsed, [key]: !collapsed[key] })}
        className="flex w-full items-center gap-2 px-4 py-3 text-left"
      >
        {collapsed[key] ? <ChevronRight className="h-4 w-4" aria-hidden /> : <ChevronDown className="h-4 w-4" aria-hidden />}
        <span className="flex-1 font-medium">{title}</span>
        {badge}
      </button>
      {!collapsed[key] && <div className="border-t border-[var(--orv-border)] px-4 py-3">{body}</div>}
    </section>
  );

  const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const signedIn = user && (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-4" data-testid="account-signed-in">
      <div className="flex items-center gap-4 rounded-2xl border border-[var(--orv-border)] bg-[var(--orv-card)] p-5">
        <span className="flex h-14 w-14 shrink-0 items-center justify-center rounded-full bg-sky-600 text-xl text-white">{badgeChar([user.nickname, user.username], '用')}</span>
        <div className="min-w-0">
          <p className="truncate text-lg font-semibold" data-testid="account-name">
            {str(user.nickname) || str(user.username)}
          </p>
          <p className="text-xs text-[var(--orv-muted)]">ID: {accountUserId(user)}</p>
        </div>
      </div>
      <div className="flex items-center gap-2">
        <span className="flex-1 text-sm font-medium text-[var(--orv-soft)]">账户设置</span>
        <Button size="sm" variant="ghost" onClick={() => changeCollapsed({ team: false, profile: false, security: false })}>
          展开全部
        </Button>
        <Button size="sm" variant="ghost" onClick={() => changeCollapsed({ team: true, profile: true, security: true })}>
          收起全部
        </Button>
      </div>
      {section(
        'team',
        '企业团队',
        <span className="rounded-full bg-[var(--orv-chip)] px-2 py-0.5 text-xs text-[var(--orv-chip-fg)]" data-testid="team-badge">
          {memberCountBadge(team.company)}
        </span>,
        <CompanyPanel team={team} busy={busy} />,
      )}
      {section(
        'profile',
        '个人信息',
        null,
        <div className="flex flex-col gap-3 text-sm">
          <div className="flex items-center gap-3">
            <span className="flex h-10 w-10 items-center justify-center rounded-full bg-sky-600 text-white">{badgeChar([user.nickname, user.username], '用')}</span>
            <div>
              <p className="font-medium">{str(user.nickname) || str(user.username)}</p>
              <p className="text-xs text-[var(--orv-muted)]">账号：{str(user.username)}</p>
            </div>
          </div>
          <dl className="grid grid-cols-[5rem_1fr] gap-y-1">
            <dt className="text-[var(--orv-muted)]">账号</dt>
            <dd className="font-mono">{str(user.username)}</dd>
            {str(user.phone) && (
              <>
                <dt className="text-[var(--orv-muted)]">手机</dt>
                <dd>{str(user.phone)}</dd>
              </>
            )}
            {str(user.email) && (
              <>
                <dt className="text-[var(--orv-muted)]">邮箱</dt>
                <dd>{str(user.email)}</dd>
              </>
            )}
            <dt className="text-[var(--orv-muted)]">注册时间</dt>
            <dd>{registrationDate(user.regdate)}</dd>
          </dl>
        </div>,
      )}
      {section(
        'security',
        '安全设置',
        null,
        <div className="flex gap-2">
          <Button variant="outline" onClick={() => navigate(routeTo('settings'))}>
            软件设置
          </Button>
          <Button variant="destructive" onClick={() => void accountLogout()}>
            退出登录
          </Button>
        </div>,
      )}
    </div>
  );

  return (
    <div className="orv-page h-screen overflow-y-auto" data-testid="account-page" onDoubleClick={onPageDoubleClick}>
      <div className="flex items-center justify-between px-4 py-3">
        <Button variant="ghost" size="sm" onClick={goBack}>
          <ArrowLeft size={14} className="mr-1" />
          返回
        </Button>
        <Button variant="ghost" size="sm" title={fullscreen ? '退出全屏（双击页面也可切换）' : '全屏显示（双击页面也可切换）'} onClick={() => void toggleFullscreen()}>
          {fullscreen ? <Minimize2 size={14} className="mr-1" /> : <Maximize2 size={14} className="mr-1" />}
          {fullscreen ? '收缩' : '全屏'}
        </Button>
      </div>
      <div className="px-4 pb-8">{signedIn || signedOut}</div>
      <LoginModal open={dialogOpen} initialTab="account" onClose={() => setDialogOpen(false)} onSuccess={onDialogSuccess} />
      {confirmDialog}
    </div>
  );
}
