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
    expect(here).toHaveBeenCalledWith(undefined);
    off();
    window.removeEventListener('kst-open-env', plain);
  });
});
