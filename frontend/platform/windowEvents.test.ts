/*
 * Drives emitWindowEvent and onWindowEvent on the real window, next to plain addEventListener
 * listeners that see only the event name and its detail. Listener counts and held requests are
 * module state shared by these tests, so each one unsubscribes and leaves no request held for the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import { emitWindowEvent, OPEN_ENV_EVENT, onWindowEvent, SESSION_REFRESHED_EVENT } from './windowEvents';

describe('window events', () => {
  it('hands the detail to a listener here and to a plain window listener (as plugins use)', () => {
    const here = vi.fn();
    const plain = vi.fn((e: Event) => (e as CustomEvent).detail);
    const off = onWindowEvent(SESSION_REFRESHED_EVENT, here);
    window.addEventListener('orv:session-refreshed', plain);
    emitWindowEvent(SESSION_REFRESHED_EVENT, { reason: 'cookie' });
    expect(here).toHaveBeenCalledWith({ reason: 'cookie' });
    expect(plain.mock.results[0].value).toEqual({ reason: 'cookie' });
    off();
    // After off() only the plain listener still hears the event: its count reaches 2 while the
    // first stays at 1.
    emitWindowEvent(SESSION_REFRESHED_EVENT, {});
    expect(here).toHaveBeenCalledTimes(1);
    expect(plain).toHaveBeenCalledTimes(2);
    window.removeEventListener('orv:session-refreshed', plain);
  });

  it('raises an event without a detail under its fixed name', () => {
    const plain = vi.fn();
    window.addEventListener('kst-open-env', plain);
    const here = vi.fn();
    const off = onWindowEvent(OPEN_ENV_EVENT, here);
    emitWindowEvent(OPEN_ENV_EVENT);
    expect(plain).toHaveBeenCalledTimes(1);
    // With no detail argument a bare Event is dispatched, which has no detail property, so the
    // handler gets undefined and not the null of an empty CustomEvent.
    expect(here).toHaveBeenCalledWith(undefined);
    off();
    window.removeEventListener('kst-open-env', plain);
  });

  it('keeps a request to open the environment check raised before its dialog listens, for the first listener only', async () => {
    emitWindowEvent(OPEN_ENV_EVENT);
    const first = vi.fn();
    const off = onWindowEvent(OPEN_ENV_EVENT, first);
    // The kept request is handed over in a microtask, so one await is needed before the call can
    // be seen.
    await Promise.resolve();
    expect(first).toHaveBeenCalledTimes(1);
    const second = vi.fn();
    const off2 = onWindowEvent(OPEN_ENV_EVENT, second);
    await Promise.resolve();
    expect(second).not.toHaveBeenCalled();
    // heard while listened to: nothing is kept for later
    emitWindowEvent(OPEN_ENV_EVENT);
    expect(first).toHaveBeenCalledTimes(2);
    off();
    off2();
    const later = vi.fn();
    const off3 = onWindowEvent(OPEN_ENV_EVENT, later);
    await Promise.resolve();
    expect(later).not.toHaveBeenCalled();
    off3();
  });

  it('hands a kept request on when its first listener goes before taking it', async () => {
    emitWindowEvent(OPEN_ENV_EVENT);
    const gone = vi.fn();
    // The trailing call unsubscribes at once, before the microtask runs, which puts the owed
    // request back for the next listener.
    onWindowEvent(OPEN_ENV_EVENT, gone)();
    const next = vi.fn();
    const off = onWindowEvent(OPEN_ENV_EVENT, next);
    await Promise.resolve();
    expect(gone).not.toHaveBeenCalled();
    expect(next).toHaveBeenCalledTimes(1);
    off();
  });

  it('keeps no other event for a later listener', async () => {
    emitWindowEvent(SESSION_REFRESHED_EVENT, { reason: 'cookie' });
    const late = vi.fn();
    const off = onWindowEvent(SESSION_REFRESHED_EVENT, late);
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
    off();
  });
});
