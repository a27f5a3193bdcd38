/*
 * Checks the click-through decision first as a pure function of a pointer scene, then through the
 * tracker that passes it to the host. The scenes are patches over one base, so a case names only
 * what differs. The tracker tests hand in a fake host function and read its recorded calls, whose
 * order matters because the tracker remembers what it last told the host.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClickThroughTracker, decideClickThrough, type PointerScene } from './clickThrough';

const avatar = { left: 100, top: 100, right: 200, bottom: 300 };
const panel = { left: 250, top: 50, right: 350, bottom: 400 };
/**
 * Neutral by design: (10, 10) lies outside both grown boxes and above the bottom band, which
 * starts below y = 600 - 140 = 460.
 */
const base: PointerScene = { x: 10, y: 10, windowHeight: 600, avatar, panel: null, modalOpen: false, asleep: false };

describe('decideClickThrough', () => {
  // Limits are tested in pairs one pixel apart: the avatar's left edge 100 - 40 = 60 is in and 59
  // is out; the panel's right edge 350 + 20 = 370 is in and 371 is out.
  it.each<[string, Partial<PointerScene>, boolean, boolean]>([
    ['empty area lets the mouse through', {}, false, false],
    ['bottom band (more than height - 140 from the top)', { y: 461 }, true, false],
    ['just above the bottom band', { y: 460 }, false, false],
    ['avatar box grown by 40 px', { x: 60, y: 100 }, true, false],
    ['just outside the grown avatar box', { x: 59, y: 100 }, false, false],
    ['panel box grown by 20 px while expanded', { x: 370, y: 200, panel }, true, true],
    ['just outside the grown panel box', { x: 371, y: 200, panel }, false, false],
    ['panel collapsed', { x: 300, y: 200, panel: null }, false, false],
    ['asleep', { asleep: true }, true, false],
    ['settings overlay or confirmation open', { modalOpen: true, x: 300, y: 200, panel }, true, false],
  ])('%s', (_name, patch, takeMouse, overPanel) => {
    expect(decideClickThrough({ ...base, ...patch })).toEqual({ takeMouse, overPanel });
  });
});

describe('ClickThroughTracker', () => {
  it('calls the host only when the decision flips, and starts over after a reset', () => {
    const setIgnore = vi.fn(async () => false);
    const t = new ClickThroughTracker(() => setIgnore);
    t.reset();
    // A reset speaks to the host even though the tracker already starts in that state.
    expect(setIgnore.mock.calls).toEqual([[true, { forward: true }]]);
    t.update({ ...base });
    t.update({ ...base, x: 20 });
    expect(setIgnore).toHaveBeenCalledTimes(1);
    t.update({ ...base, y: 500 });
    t.update({ ...base, y: 550 });
    expect(setIgnore.mock.calls.slice(1)).toEqual([[false]]);
    t.update({ ...base });
    expect(setIgnore.mock.calls.slice(2)).toEqual([[true, { forward: true }]]);

    // a host that refuses click-through does not change what the desk decided
    t.update({ ...base, y: 500 });
    t.reset();
    expect(t.current).toBe(false);
    t.update({ ...base, y: 500 });
    expect(setIgnore.mock.calls.slice(3)).toEqual([[false], [true, { forward: true }], [false]]);
    t.release();
    expect(setIgnore).toHaveBeenLastCalledWith(false);
  });

  it('does nothing without the host member', () => {
    // Without a host function nothing is remembered either, so `current` stays false although y =
    // 500 asks for the mouse.
    const t = new ClickThroughTracker(() => undefined);
    expect(() => {
      t.reset();
      t.update({ ...base, y: 500 });
    }).not.toThrow();
    expect(t.current).toBe(false);
  });
});
