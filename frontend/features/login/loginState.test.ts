/*
 * Feeds single actions to the login window's reducer and compares the state it returns. Each case
 * begins from a fresh state built by start(), so no case depends on another. The last two cases
 * cover a finished password reset and the rule that the given state stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { initialLoginState, loginReducer, type LoginAction, type LoginState } from './loginState';

/**
 * The captcha entry is filled in beforehand so that keeping it and clearing it give different
 * results.
 */
const start = (): LoginState => ({ ...initialLoginState('AB12'), fields: { ...initialLoginState('AB12').fields, captchaInput: 'ab1', username: 'liming' } });

describe('loginReducer', () => {
  // A row's third item is either a part of the expected state or a function that picks values out
  // of it; the fourth item is compared only in the second form, hence undefined elsewhere.
  it.each<[string, LoginAction, Partial<LoginState> | ((s: LoginState) => unknown), unknown]>([
    ['a tab', { type: 'tab', tab: 'register' }, { tab: 'register' }, undefined],
    ['a field keeps the others', { type: 'field', name: 'password', value: 'pw' }, (s) => [s.fields.username, s.fields.password], ['liming', 'pw']],
    ['the remembered account turns "记住我" on', { type: 'remembered', username: 'wang', password: 'secret' }, (s) => [s.fields.username, s.fields.password, s.remember], ['wang', 'secret', true]],
    ['a refreshed captcha keeps the typed text', { type: 'captcha', code: 'ZZ99', clear: false }, (s) => [s.captchaCode, s.fields.captchaInput], ['ZZ99', 'ab1']],
    ['a reset captcha empties the typed text', { type: 'captcha', code: 'ZZ99', clear: true }, (s) => [s.captchaCode, s.fields.captchaInput], ['ZZ99', '']],
    ['another recovery mode starts at its first step', { type: 'recoveryMode', mode: 'email' }, (s) => [s.recoveryMode, s.recoveryStep], ['email', 'input']],
    ['the offline days', { type: 'offline', days: 12 }, { offlineDays: 12 }, undefined],
    ['busy', { type: 'busy', on: true }, { busy: true }, undefined],
  ])('%s', (_name, action, want, value) => {
    const next = loginReducer(start(), action);
    // toMatchObject ignores properties that are not listed, so the object rows check only the
    // named ones.
    if (typeof want === 'function') expect(want(next)).toEqual(value);
    else expect(next).toMatchObject(want);
  });

  it('a reset password leads to the login tab with recovery starting over', () => {
    const before = { ...start(), tab: 'forgot' as const, recoveryStep: 'reset' as const, recoveryMode: 'email' as const };
    expect(loginReducer(before, { type: 'passwordReset' })).toMatchObject({ tab: 'login', recoveryStep: 'input', recoveryMode: 'email' });
  });

  it('never changes the state it was given', () => {
    const before = start();
    // A deep copy is needed: a shallow one would share the nested fields object, and a write into
    // it would change both sides and go unnoticed.
    const copy = structuredClone(before);
    loginReducer(before, { type: 'field', name: 'username', value: 'x' });
    loginReducer(before, { type: 'captcha', code: 'Q', clear: true });
    expect(before).toEqual(copy);
  });
});
