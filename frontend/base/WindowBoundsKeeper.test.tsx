/*
 * Mounts the keeper in a memory router over a fake window whose bounds live in a local variable,
 * then checks which bounds it sets for each route. Timers are faked so the resize delay can be
 * stepped to the millisecond, and the screen is fixed at 1920 by 1080 so expected positions are
 * exact. Route changes go through a helper component that hands the router's navigate function to
 * the tests.
 */
import { act, cleanup, render } from '@testing-library/react';
import { MemoryRouter, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bounds } from '@/platform/bridge';
import { deferred, installBridge, removeBridge } from '@/test/fakeBridge';
import { WindowBoundsKeeper } from './WindowBoundsKeeper';

/**
 * Does nothing until NavigateHook renders; from then on it drives the router of the current mount.
 */
let navigateTo: (path: string) => void = () => undefined;
function NavigateHook() {
  const navigate = useNavigate();
  navigateTo = (p) => navigate(p);
  return null;
}

function mount(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <WindowBoundsKeeper />
      <NavigateHook />
    </MemoryRouter>,
  );
}

/**
 * Bounds are copied on the way in and out, so neither side can change the other's object. The
 * returned move alters them without counting as a setBounds call and without firing a resize
 * event, which tests dispatch themselves.
 */
function fakeWindow(initial: Bounds) {
  let bounds = { ...initial };
  const getBounds = vi.fn(async () => ({ ...bounds }));
  const setBounds = vi.fn(async (b: Bounds) => {
    bounds = { ...b };
    return true;
  });
  installBridge({ getBounds, setBounds });
  return { getBounds, setBounds, move: (b: Bounds) => (bounds = { ...b }) };
}

const flush = () => act(async () => undefined);
/**
 * Centred and resting on the bottom edge: x = (1920 - 360) / 2 = 780 and y = 1080 - 600 = 480.
 */
const DESK = { x: 780, y: 480, width: 360, height: 600 }; // 1920 x 1080 work area

beforeEach(() => {
  vi.useFakeTimers();
  Object.defineProperty(window.screen, 'availWidth', { value: 1920, configurable: true });
  Object.defineProperty(window.screen, 'availHeight', { value: 1080, configurable: true });
});

afterEach(() => {
  cleanup();
  removeBridge();
  vi.useRealTimers();
});

describe('WindowBoundsKeeper', () => {
  // A null expectation means setBounds must not be called. One short side is enough to replace
  // both: 1200 by 500 fails on height alone, yet the width also drops to 900. The new place is x =
  // (1920 - 900) / 2 = 510 and y = (1080 - 630) / 2 = 225.
  it.each([
    ['desk: 400 by 600 becomes the desk size at the bottom centre', '/', { x: 760, y: 480, width: 400, height: 600 }, DESK],
    ['desk: right size, wrong place', '/', { x: 0, y: 0, width: 360, height: 600 }, DESK],
    ['desk: already in place', '/', DESK, null],
    ['page: 1200 by 500 becomes 900 by 630 centred', '/settings', { x: 10, y: 10, width: 1200, height: 500 }, { x: 510, y: 225, width: 900, height: 630 }],
    ['page: too narrow', '/home', { x: 10, y: 10, width: 899, height: 900 }, { x: 510, y: 225, width: 900, height: 630 }],
    ['page: 1200 by 800 keeps its bounds', '/settings', { x: 10, y: 10, width: 1200, height: 800 }, null],
    ['login: left alone', '/login', { x: 0, y: 0, width: 300, height: 300 }, null],
  ])('%s', async (_label, path, start, expected) => {
    const w = fakeWindow(start);
    mount(path);
    await flush();
    if (expected) expect(w.setBounds).toHaveBeenCalledExactlyOnceWith(expected);
    else expect(w.setBounds).not.toHaveBeenCalled();
    // On the login route the effect returns before it even asks for the bounds.
    if (path === '/login') expect(w.getBounds).not.toHaveBeenCalled();
  });

  it('on the desk a burst of resizes re-applies once, 120 ms later', async () => {
    const w = fakeWindow(DESK);
    mount('/');
    await flush();
    w.move({ x: 5, y: 5, width: 500, height: 500 });
    for (let i = 0; i < 5; i++) window.dispatchEvent(new Event('resize'));
    // The delay counts from the first event of the burst. At 119 ms the single getBounds call is
    // still the one made on mounting.
    await act(async () => vi.advanceTimersByTime(119));
    expect(w.getBounds).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(w.getBounds).toHaveBeenCalledTimes(2);
    expect(w.setBounds).toHaveBeenCalledExactlyOnceWith(DESK);
  });

  it('leaving the desk cancels a scheduled re-application and stops listening', async () => {
    const w = fakeWindow({ x: 0, y: 0, width: 1000, height: 700 });
    mount('/');
    await flush();
    // Mounting has already shrunk the 1000 by 700 window to the desk; that call is forgotten so
    // the final check counts only what follows.
    w.setBounds.mockClear();
    window.dispatchEvent(new Event('resize'));
    await act(async () => navigateTo('/settings'));
    await act(async () => vi.advanceTimersByTime(500));
    window.dispatchEvent(new Event('resize'));
    await act(async () => vi.advanceTimersByTime(500));
    // Only the page rule ran after leaving (the desk-sized window grows); no desk bounds came back.
    expect(w.setBounds).toHaveBeenCalledExactlyOnceWith({ x: 510, y: 225, width: 900, height: 630 });
  });

  it('an answer that arrives after the route changed is dropped', async () => {
    const answer = deferred<Bounds>();
    const getBounds = vi.fn(() => answer.promise);
    const setBounds = vi.fn(async () => true);
    installBridge({ getBounds, setBounds });
    mount('/');
    // Login sets no bounds of its own, so any setBounds call after this could come only from the
    // desk's late answer.
    await act(async () => navigateTo('/login'));
    answer.resolve({ x: 0, y: 0, width: 100, height: 100 });
    await flush();
    expect(setBounds).not.toHaveBeenCalled();
  });

  it('does nothing without getBounds or setBounds, and ignores failures', async () => {
    const setBounds = vi.fn(async () => true);
    installBridge({ setBounds });
    mount('/');
    await flush();
    expect(setBounds).not.toHaveBeenCalled();
    // The first tree is unmounted before the second bridge goes in, so only the new mount meets
    // the rejecting getBounds.
    cleanup();

    installBridge({ getBounds: vi.fn(async () => Promise.reject(new Error('gone'))), setBounds });
    mount('/settings');
    await flush();
    expect(setBounds).not.toHaveBeenCalled();
  });
});
