/** The login window's form as one state and the changes it takes: tabs, fields, captcha, recovery steps. */
import type { LoginTab } from './windowFit';

export type RecoveryMode = 'phone' | 'email';
export type RecoveryStep = 'input' | 'reset';

export interface LoginFields {
  username: string;
  password: string;
  nickname: string;
  password2: string;
  regPhone: string;
  email: string;
  qq: string;
  smsPhone: string;
  smsCode: string;
  captchaInput: string;
  recoveryAccount: string;
  recoveryCode: string;
  newPassword: string;
}

export interface LoginState {
  tab: LoginTab;
  fields: LoginFields;
  remember: boolean;
  captchaCode: string;
  /** The register tab's error line. */
  regError: string;
  /** Days the offline cache is still good for; null: no offline login offered. */
  offlineDays: number | null;
  recoveryMode: RecoveryMode;
  recoveryStep: RecoveryStep;
  busy: boolean;
}

export type LoginAction =
  | { type: 'tab'; tab: LoginTab }
  | { type: 'field'; name: keyof LoginFields; value: string }
  | { type: 'remember'; on: boolean }
  /** The remembered account and password, read at opening. */
  | { type: 'remembered'; username: string; password: string }
  | { type: 'offline'; days: number }
  /** A new captcha; `clear` also empties what was typed for the old one. */
  | { type: 'captcha'; code: string; clear: boolean }
  | { type: 'regError'; text: string }
  | { type: 'recoveryMode'; mode: RecoveryMode }
  | { type: 'recoveryStep'; step: RecoveryStep }
  /** A reset password: back to the login tab, recovery starting over. */
  | { type: 'passwordReset' }
  | { type: 'busy'; on: boolean };

const EMPTY_FIELDS: LoginFields = {
  username: '',
  password: '',
  nickname: '',
  password2: '',
  regPhone: '',
  email: '',
  qq: '',
  smsPhone: '',
  smsCode: '',
  captchaInput: '',
  recoveryAccount: '',
  recoveryCode: '',
  newPassword: '',
};

export function initialLoginState(captchaCode: string): LoginState {
  return { tab: 'login', fields: EMPTY_FIELDS, remember: false, captchaCode, regError: '', offlineDays: null, recoveryMode: 'phone', recoveryStep: 'input', busy: false };
}

export function loginReducer(s: LoginState, a: LoginAction): LoginState {
  switch (a.type) {
    case 'tab':
      return { ...s, tab: a.tab };
    case 'field':
      return { ...s, fields: { ...s.fields, [a.name]: a.value } };
    case 'remember':
      return { ...s, remember: a.on };
    case 'remembered':
      return { ...s, fields: { ...s.fields, username: a.username, password: a.password }, remember: true };
    case 'offline':
      return { ...s, offlineDays: a.days };
    case 'captcha':
      return { ...s, captchaCode: a.code, fields: a.clear ? { ...s.fields, captchaInput: '' } : s.fields };
    case 'regError':
      return { ...s, regError: a.text };
    case 'recoveryMode':
      // another way to recover starts at its first step
      return { ...s, recoveryMode: a.mode, recoveryStep: 'input' };
    case 'recoveryStep':
      return { ...s, recoveryStep: a.step };
    case 'passwordReset':
      return { ...s, tab: 'login', recoveryStep: 'input' };
    case 'busy':
      return { ...s, busy: a.on };
  }
}
