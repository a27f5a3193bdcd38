/**
 * The login window: account, SMS, quick (WeChat / QQ through the host) and offline login,
 * registration and password recovery. A success writes the session and hands over to the host.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { toast } from '@/ui/toast';
import { KeyRound, Lock, Mail, MessageCircle, Phone, ShieldCheck, Smile, User, WifiOff } from 'lucide-react';
import { bridgeFn } from '@/platform/bridge';
import { doOfflineLogin, getOfflineCache, getOfflineDaysLeft, isOfflineCacheValid, setMode } from '@/platform/session/offlineMode';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { isUserRecord } from '@/platform/session/userRecord';
import { drawCaptcha, newCaptchaCode } from './captcha';
import { CAPTCHA_WRONG, checkAccountLogin, checkPasswordReset, checkRecoveryAccount, checkRegistration, checkSmsLogin, checkSmsPhone } from './checks';
import { loginApi } from './loginApi';
import { forgetCredentials, readRememberedCredentials, rememberCredentials, storeLoginSession } from '@/platform/session/loginSession';
import { asUser, cacheForOffline, handOver, loginHost } from './handover';
import { restoreOfflineSession } from '@/platform/session/sessionSecrets';
import { CaptchaCanvas, Field, PrimaryButton, TitleBar } from './parts';
import { initialLoginState, loginReducer, type LoginFields, type RecoveryMode } from './loginState';
import { fitLoginWindow, type LoginTab } from './windowFit';
import { useCountdown } from './useCountdown';
import { paintMark } from '@/ui/pageTiming';
import { TabBar, type TabItem } from '@/ui/tabs';
import { routeTo } from '@/features/registry';

/**
 * Seconds before another code can be requested, for both the SMS login and the recovery. The wait
 * starts only after the service accepted a request, so a refused one can be repeated at once.
 */
export const COUNTDOWN_SECONDS = 60;

/**
 * Shown in this order. The key selects the panel and is also what the window is fitted to, and the
 * bar is laid out in four columns, so a further tab needs changes in those places too.
 */
const TABS: ReadonlyArray<TabItem<LoginTab>> = [
  { key: 'login', label: '登录' },
  { key: 'phone', label: '手机' },
  { key: 'register', label: '注册' },
  { key: 'forgot', label: '找回' },
];

const icon = 'h-4 w-4';

/**
 * Visible state lives in one reducer; refs hold what must be known before React renders again. The
 * login actions share a pattern: check the input locally, take the busy flag, send the request,
 * write the session, hand over to the host, and release the flag only if no handover took place.
 */
export function LoginWindow() {
  // The initializer is passed as a function, so a captcha code is drawn on mounting and not on
  // every render.
  const [state, dispatch] = useReducer(loginReducer, undefined, () => initialLoginState(newCaptchaCode()));
  const { tab, remember, captchaCode, regError, recoveryMode, recoveryStep, busy } = state;
  const { username, password, nickname, password2, regPhone, email, qq, smsPhone, smsCode, captchaInput, recoveryAccount, recoveryCode, newPassword } = state.fields;
  // Null means there is nothing to offer. The wrapper object keeps a count of 0 days apart from
  // that: { days: 0 } is truthy, whereas a bare 0 would hide the button.
  const offline = state.offlineDays === null ? null : { days: state.offlineDays };
  const setTab = (t: LoginTab) => dispatch({ type: 'tab', tab: t });
  // Gives each input its own change callback; setter('qq')(value) dispatches the new text for the
  // qq field.
  const setter = (name: keyof LoginFields) => (value: string) => dispatch({ type: 'field', name, value });

  // One busy flag for every request; the ref answers at once, before React re-renders.
  const busyRef = useRef(false);
  // Returns true to the one caller that got the flag, which then owes a call to end() unless it
  // hands over. There is no await between test and set, so of two quick Enter presses the second
  // gets false, even though both still see busy as false from the last render.
  const begin = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    dispatch({ type: 'busy', on: true });
    return true;
  };
  // Both halves belong together: the ref lets the next action start and the state enables the
  // buttons.
  const end = () => {
    busyRef.current = false;
    dispatch({ type: 'busy', on: false });
  };

  const canvasEl = useRef<HTMLCanvasElement | null>(null);
  // For a click on the picture: a new code, without asking for the typed text to be cleared.
  // resetCaptcha below does ask for it, after an attempt that used up the code.
  const refreshCaptcha = useCallback(() => dispatch({ type: 'captcha', code: newCaptchaCode(), clear: false }), []);
  const resetCaptcha = () => dispatch({ type: 'captcha', code: newCaptchaCode(), clear: true });
  // The dependency on captchaCode is what redraws the picture. A new code makes a new callback,
  // and React then calls the old one with null and the new one with the element. With a stable
  // callback the old picture would stay while the check expects the new code. Mounting the canvas
  // on a tab change draws it the same way.
  const canvasRef = useCallback(
    (el: HTMLCanvasElement | null) => {
      canvasEl.current = el;
      if (el) drawCaptcha(el, captchaCode);
    },
    [captchaCode],
  );

  // Two separate timers, so a code requested for the SMS login does not block the one for a
  // recovery.
  const [smsCountdown, startSmsCountdown] = useCountdown();
  const [recoveryCountdown, startRecoveryCountdown] = useCountdown();
  const setRegError = (text: string) => dispatch({ type: 'regError', text });

  // Runs once on mounting. Its three parts are independent, and a failure in one must not keep the
  // window from being usable.
  useEffect(() => {
    let alive = true;
    // Asks the host to let the window receive mouse input. Both guards are needed: the try covers
    // a call that throws at once, the catch() a promise that rejects later.
    const ignore = bridgeFn('setIgnoreMouseEvents');
    if (ignore) {
      try {
        void ignore(false).catch(() => undefined);
      } catch {
        // the window keeps whatever it had
      }
    }
    void readRememberedCredentials().then((saved) => {
      // The host may answer after the window is gone, in which case nothing is dispatched. Without
      // saved credentials the fields stay as they are.
      if (!alive || !saved) return;
      dispatch({ type: 'remembered', username: saved.username, password: saved.password });
    });
    try {
      // Read only once, so the day count is the one at opening. offlineLogin checks the validity
      // again when the button is used.
      if (isOfflineCacheValid() && getOfflineCache()) dispatch({ type: 'offline', days: getOfflineDaysLeft() });
    } catch (e) {
      console.error('检查离线缓存失败:', e);
    }
    return () => {
      alive = false;
    };
  }, []);

  // Marks the first fit. When opening, the window takes the sign-in size whatever size it had; on
  // later tab changes a width chosen by the user is respected. A ref does this without causing
  // another render.
  const openedRef = useRef(false);
  useEffect(() => {
    const opening = !openedRef.current;
    openedRef.current = true;
    // A host that cannot resize leaves the window as it is; signing in does not depend on it.
    fitLoginWindow(tab, opening).catch(() => undefined);
  }, [tab]);

  // Local problems are settled before the busy flag is taken, so those early returns need no
  // end().
  async function accountLogin() {
    if (busyRef.current) return;
    const problem = checkAccountLogin({ username, password, captchaInput, captchaCode });
    if (problem) {
      toast.error(problem);
      // Only a wrong captcha costs the user the code. With a missing password, for instance, the
      // captcha typed so far remains valid.
      if (problem === CAPTCHA_WRONG) resetCaptcha();
      return;
    }
    // The test at the top keeps a press during a running request from raising a toast; this call
    // is the one that takes the flag.
    if (!begin()) return;
    let handedOver = false;
    try {
      const r = await loginApi.login(username, password);
      // No readable body means there is no code to judge. Throwing leads to the catch below, which
      // shows its own network text and not r.error.
      if (!r.body) throw new Error(r.error);
      if (r.code === 0) {
        const user = asUser(r.data);
        toast.success('登录成功');
        // Everything that must be stored comes before handOver, because the window is on its way
        // out after that.
        storeLoginSession(user, 'site');
        cacheForOffline(user);
        // A successful login with the box unticked also drops a password remembered earlier. Both
        // calls are awaited so that the host has finished with them before the window goes.
        if (remember) await rememberCredentials(username, password);
        else await forgetCredentials();
        await handOver(user);
        // Set only once handOver has resolved. If it rejects, the finally block releases the flag
        // and the user can try again.
        handedOver = true;
      } else {
        toast.error(r.msg || '登录失败');
        // A refused attempt uses up the captcha, so each further attempt needs a new one.
        resetCaptcha();
      }
    } catch {
      toast.error('登录失败，请检查网络');
    } finally {
      // The window is leaving after a handover; staying busy keeps it from logging in twice.
      if (!handedOver) end();
    }
  }

  // Only requests the code; smsLogin sends it back later. The 'login' argument distinguishes this
  // request from the 'forgot' one of the recovery, which uses the same call.
  async function sendSmsCode() {
    const problem = checkSmsPhone(smsPhone);
    if (problem) {
      toast.error(problem);
      return;
    }
    try {
      const r = await loginApi.smsSend(smsPhone, 'login');
      if (!r.body) throw new Error(r.error);
      if (r.code === 0) {
        toast.success('验证码已发送');
        // Disables the button while it counts from 60 to 0. Refusals and network errors skip this
        // line.
        startSmsCountdown(COUNTDOWN_SECONDS);
      } else toast.error(r.msg || '发送失败');
    } catch {
      toast.error('发送失败，请检查网络');
    }
  }

  // Works like accountLogin but needs no captcha, since the code sent to the phone takes its
  // place. Remembered credentials are neither written nor cleared here.
  async function smsLogin() {
    if (busyRef.current) return;
    const problem = checkSmsLogin(smsPhone, smsCode);
    if (problem) {
      toast.error(problem);
      return;
    }
    if (!begin()) return;
    let handedOver = false;
    try {
      const r = await loginApi.smsLogin(smsPhone, smsCode);
      if (!r.body) throw new Error(r.error);
      if (r.code === 0) {
        const user = asUser(r.data);
        toast.success('登录成功');
        // The second argument is stored as the login type: 'phone' here, 'site' for a password
        // login, and 'wechat' or 'qq' for a quick login.
        storeLoginSession(user, 'phone');
        cacheForOffline(user);
        await handOver(user);
        handedOver = true;
      } else toast.error(r.msg || '登录失败');
    } catch {
      toast.error('登录失败，请检查网络');
    } finally {
      if (!handedOver) end();
    }
  }

  // Two requests in a row, the registration and then a login with the same data. A failure of the
  // first keeps the user on this tab with an error line; a failure of the second leads to the
  // login tab, because the account already exists by then.
  async function register() {
    if (busyRef.current) return;
    const problem = checkRegistration({ username, password, password2, captchaInput, captchaCode });
    if (problem) {
      toast.error(problem);
      if (problem === CAPTCHA_WRONG) resetCaptcha();
      return;
    }
    if (!begin()) return;
    // Removes the message of the previous attempt, which would otherwise stand beside the running
    // one.
    setRegError('');
    let handedOver = false;
    const fail = (text: string) => {
      setRegError(text);
      toast.error(text);
    };
    // The trimmed name is used for both requests and for remembering, while the input keeps what
    // was typed: '  newbie ' is sent as 'newbie'. The passwords are sent untrimmed.
    const uid = username.trim();
    try {
      // The optional fields are sent even when empty. A nickname of nothing but spaces trims to an
      // empty string and is replaced by the account name.
      const r = await loginApi.register({
        uid,
        pwd: password,
        pwd2: password2,
        mobile: regPhone.trim(),
        email: email.trim(),
        nickname: nickname.trim() || uid,
        qq: qq.trim(),
      });
      // No HTTP answer has the status 0, so here the request got none at all. The outer catch puts
      // r.error into its message, unlike the login, which shows a fixed text.
      if (r.status === 0) throw new Error(r.error);
      // An answer came but could not be read, such as an HTML error page with status 500. The
      // status is the only useful detail, and the line and the toast word it differently.
      if (!r.body) {
        setRegError('注册接口异常（HTTP ' + r.status + '）');
        toast.error('注册失败：接口返回异常（HTTP ' + r.status + '）');
        return;
      }
      // The service refused, for example because the name is taken. Its own message is preferred,
      // and the captcha has to be typed anew.
      if (r.code !== 0) {
        fail(r.msg || '注册失败');
        resetCaptcha();
        return;
      }
      toast.success('注册成功，正在自动登录...');
      // Stands when the login gives no readable answer, refuses without a message or throws. A msg
      // from the service replaces it.
      let reason = '注册成功，但自动登录失败，请手动登录';
      // The inner try keeps a failed login from reaching the outer catch, which would report the
      // registration itself as failed.
      try {
        const l = await loginApi.loginAfterRegistration(uid, password);
        if (l.body && l.code === 0) {
          const user = asUser(l.data);
          // Unlike accountLogin, this path writes no offline record, and an unticked box does not
          // clear credentials stored before.
          storeLoginSession(user, 'site');
          if (remember) await rememberCredentials(uid, password);
          await handOver(user);
          handedOver = true;
          // The finally block still runs on this return; handedOver is already true, so the window
          // stays busy.
          return;
        }
        if (l.body && l.msg) reason = l.msg;
      } catch {
        // the default reason stands
      }
      // The register tab's error line is not on screen after the switch, so the reason goes to a toast too.
      fail(reason);
      // Username and password are shared with the login tab and appear there filled in. The
      // captcha is shared too, so its reset below leaves just that one field to type.
      setTab('login');
      resetCaptcha();
    } catch (e) {
      // Errors without a message, and thrown values that are not Error objects, get the general
      // hint to check the network.
      const message = e instanceof Error && e.message ? e.message : '请检查网络';
      fail('注册失败：' + message);
    } finally {
      if (!handedOver) end();
    }
  }

  // The mode decides the route: by phone through the SMS call with 'forgot', by email through the
  // call for recovery codes. No handover can follow, so the finally block releases the flag on
  // every path.
  async function sendRecoveryCode() {
    if (busyRef.current) return;
    const problem = checkRecoveryAccount(recoveryAccount);
    if (problem) {
      toast.error(problem);
      return;
    }
    if (!begin()) return;
    try {
      const r = recoveryMode === 'phone' ? await loginApi.smsSend(recoveryAccount, 'forgot') : await loginApi.forgotEmailCode(recoveryAccount);
      if (!r.body) throw new Error(r.error);
      if (r.code === 0) {
        toast.success('验证码已发送');
        // Shows the fields for code and new password. The countdown started next keeps running if
        // the user goes back, so the send button there stays disabled until it ends.
        dispatch({ type: 'recoveryStep', step: 'reset' });
        startRecoveryCountdown(COUNTDOWN_SECONDS);
      } else toast.error(r.msg || '发送失败');
    } catch {
      toast.error('发送失败，请检查网络');
    } finally {
      end();
    }
  }

  // Sends the account from the previous step along with the code. Its input is no longer on
  // screen, but the value is still in the reducer's fields.
  async function resetPassword() {
    if (busyRef.current) return;
    const problem = checkPasswordReset(recoveryCode, newPassword);
    if (problem) {
      toast.error(problem);
      return;
    }
    if (!begin()) return;
    try {
      const r = await loginApi.resetPassword(recoveryAccount, recoveryCode, newPassword);
      if (!r.body) throw new Error(r.error);
      if (r.code === 0) {
        toast.success('密码重置成功，请登录');
        // The reducer does the rest in one action, including the switch to the login tab.
        dispatch({ type: 'passwordReset' });
      } else toast.error(r.msg || '重置失败');
    } catch {
      toast.error('重置失败，请检查网络');
    } finally {
      end();
    }
  }

  // Works with two user records. The host's own goes into the offline cache and the handover; the
  // session gets the one fetched from the service when that succeeds, and the host's otherwise.
  async function quickLogin(kind: 'wechat' | 'qq') {
    // This call only looks up the host function and does not start the sign-in. It gives nothing
    // when the host has no such function.
    const oauth = loginHost.oauthLogin();
    if (!oauth) {
      toast.error('当前环境不支持快捷登录');
      return;
    }
    try {
      const answer = await oauth(kind);
      // An absent answer is treated like a refusal. When the host gives a reason, such as a
      // cancelled sign-in, that text is shown.
      if (!answer || !answer.success) {
        toast.error((answer && answer.error) || '登录失败');
        return;
      }
      toast.success('登录成功');
      if (answer.phpsessid) writeSetting('phpsessid', answer.phpsessid);
      const hostUser = asUser(answer.user);
      let user = hostUser;
      // Prefers the session just received, then the one already in the settings, and ends with an
      // empty string, so the calls below get a string in each case.
      const sessionId = answer.phpsessid || readSetting('phpsessid') || '';
      // The user is already signed in at this point, so a failure here only costs the fresher
      // record and must not end the login.
      try {
        const r = await loginApi.userInfo(sessionId);
        if (!r.body) throw new Error(r.error);
        // The answer is used only if it has the shape of a user record; otherwise user keeps the
        // host's version.
        if (isUserRecord(r.body.user)) {
          user = r.body.user;
          console.log('前端自己获取的用户信息:', user);
        }
      } catch (e) {
        console.warn('前端获取用户信息失败，用主进程的:', e);
      }
      storeLoginSession(user, kind);
      // The session id is cached with the user, so that a later offline login can put it back.
      cacheForOffline(hostUser, sessionId);
      await handOver(hostUser);
    } catch (e) {
      toast.error(e instanceof Error && e.message ? e.message : '登录失败');
    }
  }

  async function offlineLogin() {
    if (busyRef.current) return;
    // Checked again on the click, because the window may have stood open since the cache was found
    // valid.
    if (!offline || !isOfflineCacheValid()) {
      toast.error('没有可用的离线登录缓存');
      return;
    }
    if (!begin()) return;
    let handedOver = false;
    try {
      const r = await doOfflineLogin();
      if (r.success && r.data) {
        // Session and mode are both in place before the host is told, as the window is leaving
        // after handOver.
        await restoreOfflineSession();
        toast.success('离线登录成功（剩余' + offline.days + '天）');
        setMode('offline');
        await handOver(asUser(r.data.user));
        handedOver = true;
      } else toast.error(r.msg || '离线登录失败');
    } catch {
      toast.error('离线登录失败');
    } finally {
      if (!handedOver) end();
    }
  }

  const switchTab = (t: LoginTab) => setTab(t);
  // The first call looks up the host function and the second runs it. Without a host function the
  // whole chain, including catch, is skipped; a rejection is ignored.
  const minimize = () => void loginHost.minimize()?.().catch(() => undefined);
  const close = () => void loginHost.close()?.().catch(() => undefined);

  // Shared by the login and register tabs, of which only one is mounted at a time. Both use the
  // same input and code; only the action on Enter differs.
  const captchaField = (onEnter: () => void) => (
    <Field
      label="验证码"
      value={captchaInput}
      onValue={setter('captchaInput')}
      onEnter={onEnter}
      maxLength={4}
      autoComplete="off"
      icon={<ShieldCheck className={icon} />}
      trailing={<CaptchaCanvas canvasRef={canvasRef} onRefresh={refreshCaptcha} />}
    />
  );

  return (
    <div data-testid="login-page" className="flex h-screen w-full flex-col overflow-hidden bg-gradient-to-b from-slate-950 via-slate-900 to-indigo-950 text-slate-100">
      <TitleBar onMinimize={minimize} onClose={close} />
      <div className="flex flex-1 flex-col overflow-y-auto px-6 pb-6">
        <div className="mt-2 flex flex-col items-center gap-1 text-center">
          <div className="flex h-12 w-12 items-center justify-center rounded-2xl bg-indigo-500/20 ring-1 ring-indigo-400/40">
            <MessageCircle className="h-6 w-6 text-indigo-300" aria-hidden />
          </div>
          <h1 className="mt-2 text-xl font-semibold" {...paintMark('login-title')}>
            欢迎使用Kestrin
          </h1>
          <p className="text-xs text-slate-400">会展行业的智能工作助理</p>
        </div>

        <div className="mt-5 rounded-2xl border border-white/10 bg-slate-900/60 p-4 shadow-xl shadow-black/30">
          <TabBar
            tabs={TABS}
            value={tab}
            onValueChange={switchTab}
            className="mb-4 grid h-auto w-full grid-cols-4 gap-1 rounded-lg bg-slate-950/60 p-1 text-slate-400"
            triggerClassName="rounded-md py-1.5 font-normal transition-none hover:text-slate-100 data-[state=active]:bg-indigo-500 data-[state=active]:text-white"
          />

          {tab === 'login' && (
            <div role="tabpanel" className="flex flex-col gap-3">
              <Field label="账号 / QQ号" value={username} onValue={setter('username')} autoComplete="username" icon={<User className={icon} />} />
              <Field label="密码" type="password" value={password} onValue={setter('password')} onEnter={accountLogin} autoComplete="current-password" icon={<Lock className={icon} />} />
              {captchaField(accountLogin)}
              <div className="flex items-center justify-between text-xs text-slate-400">
                <label className="flex cursor-pointer items-center gap-1.5">
                  <input type="checkbox" checked={remember} onChange={(e) => dispatch({ type: 'remember', on: e.target.checked })} className="accent-indigo-500" />
                  记住我
                </label>
                <a
                  href={'#' + routeTo('login')}
                  onClick={(e) => {
                    // Keeps the link from changing the address, since the tab is switched through
                    // the window's state.
                    e.preventDefault();
                    switchTab('forgot');
                  }}
                  className="text-indigo-300 hover:underline"
                >
                  忘记密码？
                </a>
              </div>
              <PrimaryButton disabled={busy} onClick={accountLogin}>
                {busy ? '登录中...' : '登 录'}
              </PrimaryButton>
            </div>
          )}

          {tab === 'phone' && (
            <div role="tabpanel" className="flex flex-col gap-3">
              <Field label="请输入手机号" value={smsPhone} onValue={setter('smsPhone')} inputMode="numeric" maxLength={11} icon={<Phone className={icon} />} />
              <Field
                label="验证码"
                value={smsCode}
                onValue={setter('smsCode')}
                onEnter={smsLogin}
                autoComplete="one-time-code"
                icon={<KeyRound className={icon} />}
                trailing={
                  <button
                    type="button"
                    disabled={smsCountdown > 0 || !smsPhone}
                    onClick={sendSmsCode}
                    className="shrink-0 text-xs text-indigo-300 disabled:cursor-not-allowed disabled:text-slate-500"
                  >
                    {smsCountdown > 0 ? `${smsCountdown}s` : '获取验证码'}
                  </button>
                }
              />
              <PrimaryButton disabled={busy} onClick={smsLogin}>
                {busy ? '登录中...' : '登录 / 注册'}
              </PrimaryButton>
              <p className="text-center text-xs text-slate-500">未注册的手机号验证后自动创建账号</p>
            </div>
          )}

          {tab === 'register' && (
            <div role="tabpanel" className="flex flex-col gap-3">
              <Field label="账号" value={username} onValue={setter('username')} autoComplete="username" icon={<User className={icon} />} />
              <Field label="昵称（选填）" value={nickname} onValue={setter('nickname')} icon={<Smile className={icon} />} />
              <Field label="密码" type="password" value={password} onValue={setter('password')} autoComplete="new-password" icon={<Lock className={icon} />} />
              <Field label="确认密码" type="password" value={password2} onValue={setter('password2')} autoComplete="new-password" icon={<Lock className={icon} />} />
              <Field label="手机号（选填）" value={regPhone} onValue={setter('regPhone')} inputMode="numeric" icon={<Phone className={icon} />} />
              <Field label="邮箱（选填）" type="email" value={email} onValue={setter('email')} icon={<Mail className={icon} />} />
              <Field label="QQ号（选填）" value={qq} onValue={setter('qq')} inputMode="numeric" icon={<MessageCircle className={icon} />} />
              {captchaField(register)}
              <PrimaryButton disabled={busy} onClick={register}>
                {busy ? '注册中...' : '注 册'}
              </PrimaryButton>
              {regError && (
                <p role="alert" className="text-center text-xs text-red-400">
                  {regError}
                </p>
              )}
            </div>
          )}

          {tab === 'forgot' && (
            <div role="tabpanel" className="flex flex-col gap-3">
              <div className="grid grid-cols-2 gap-2">
                {(
                  [
                    ['phone', '手机找回'],
                    ['email', '邮箱找回'],
                  ] as Array<[RecoveryMode, string]>
                ).map(([mode, label]) => (
                  <button
                    key={mode}
                    type="button"
                    aria-pressed={recoveryMode === mode}
                    onClick={() => dispatch({ type: 'recoveryMode', mode })}
                    className={`rounded-lg border py-1.5 text-sm ${recoveryMode === mode ? 'border-indigo-400 bg-indigo-500/20 text-indigo-200' : 'border-white/10 text-slate-400'}`}
                  >
                    {label}
                  </button>
                ))}
              </div>
              {recoveryStep === 'input' ? (
                <>
                  <Field
                    label={recoveryMode === 'phone' ? '请输入注册手机号' : '请输入注册邮箱'}
                    value={recoveryAccount}
                    onValue={setter('recoveryAccount')}
                    icon={recoveryMode === 'phone' ? <Phone className={icon} /> : <Mail className={icon} />}
                  />
                  <PrimaryButton disabled={busy || recoveryCountdown > 0} onClick={sendRecoveryCode}>
                    {recoveryCountdown > 0 ? `${recoveryCountdown}秒后重发` : '发送验证码'}
                  </PrimaryButton>
                  <p className="text-center text-xs text-slate-500">验证码将发送到您的{recoveryMode === 'phone' ? '手机' : '邮箱'}</p>
                </>
              ) : (
                <>
                  <Field label="验证码" value={recoveryCode} onValue={setter('recoveryCode')} autoComplete="one-time-code" icon={<KeyRound className={icon} />} />
                  <Field label="新密码" type="password" value={newPassword} onValue={setter('newPassword')} autoComplete="new-password" icon={<Lock className={icon} />} />
                  <PrimaryButton disabled={busy} onClick={resetPassword}>
                    {busy ? '重置中...' : '重置密码'}
                  </PrimaryButton>
                  <button type="button" onClick={() => dispatch({ type: 'recoveryStep', step: 'input' })} className="text-center text-xs text-indigo-300 hover:underline">
                    返回上一步
                  </button>
                </>
              )}
            </div>
          )}

          <div className="mt-5 flex items-center gap-2 text-xs text-slate-500">
            <span className="h-px flex-1 bg-white/10" />
            其他登录方式
            <span className="h-px flex-1 bg-white/10" />
          </div>
          <div className="mt-3 flex justify-center gap-3">
            <button type="button" onClick={() => void quickLogin('wechat')} className="rounded-lg border border-white/10 px-4 py-1.5 text-sm text-emerald-300 hover:bg-white/5">
              微信
            </button>
            <button type="button" onClick={() => void quickLogin('qq')} className="rounded-lg border border-white/10 px-4 py-1.5 text-sm text-sky-300 hover:bg-white/5">
              QQ
            </button>
            {offline && (
              <button
                type="button"
                disabled={busy}
                onClick={() => void offlineLogin()}
                className="flex items-center gap-1 rounded-lg border border-white/10 px-4 py-1.5 text-sm text-amber-300 hover:bg-white/5 disabled:opacity-50"
              >
                <WifiOff className="h-3.5 w-3.5" aria-hidden />
                离线
              </button>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

export default LoginWindow;
