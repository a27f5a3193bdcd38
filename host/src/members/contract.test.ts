/** The host against the bridge contract: what a started host offers is exactly what the contract declares. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { absentEvents, absentMembers, hostEvents, hostMembers, offeredEvents, offeredMembers, type Needs } from '../../../common/bridge/contract.ts';
import { findExecutable } from '../engine.ts';
import { startHost, type RunningHost } from '../host.ts';
import { freePortForTests } from '../testSupport.ts';

let home: string;
let host: RunningHost;

// One host serves the whole file. The tests only read its lists of names, so they can share it in
// any order.
beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kst-contract-'));
  host = await startHost({
    home,
    port: await freePortForTests(),
    webBase: 'http://127.0.0.1:9',
    ollamaBase: 'http://127.0.0.1:9',
    headless: true,
    noWindow: true,
    browserArgs: [],
    uiDir: home,
    devSource: true,
  });
});
// `?.` covers a failed start, where `host` is still unset and the folder must be removed all the
// same. Stopping comes first so the host is done with the folder before it is deleted.
afterAll(async () => {
  await host?.stop();
  rmSync(home, { recursive: true, force: true });
});

describe('a host without a window', () => {
  // Speech depends on the machine running the test: the speech members are expected if espeak-ng
  // is found and must be missing if not.
  const has: Needs[] = findExecutable('espeak-ng') ? ['systemSpeech'] : [];

  it('offers exactly the contract members that need no window', () => {
    // Array equality also compares order, so a missing, extra or differently sorted name fails.
    expect(host.bridge.memberNames()).toEqual(offeredMembers(has));
    // Named by hand, so the test does not rest on `offeredMembers` alone.
    expect(host.bridge.memberNames()).not.toContain('getBounds');
  });

  it('offers exactly the contract events that need no window', () => {
    expect(host.bridge.eventNames()).toEqual(offeredEvents(has));
    expect(host.bridge.eventNames()).not.toContain('onFullscreenChange');
  });

  it('defines none of the members the UI knows but no host offers', () => {
    const defined = new Set([...host.bridge.memberNames(), ...host.bridge.eventNames()]);
    expect([...Object.keys(absentMembers), ...Object.keys(absentEvents)].filter((n) => defined.has(n))).toEqual([]);
  });
});

describe('the contract', () => {
  it('declares each name once, calls without and events with the "on" prefix', () => {
    const calls = [...Object.keys(hostMembers), ...Object.keys(absentMembers)];
    const events = [...Object.keys(hostEvents), ...Object.keys(absentEvents)];
    // Keys cannot repeat within one object, so a smaller set means that a name is both offered and
    // listed as absent.
    expect(new Set(calls).size).toBe(calls.length);
    expect(new Set(events).size).toBe(events.length);
    // Only "on" before a capital is kept for events: `onlyThis` would pass as a call, `onThis`
    // would not.
    expect(calls.filter((n) => !/^[a-z][a-zA-Z0-9]*$/.test(n) || /^on[A-Z]/.test(n))).toEqual([]);
    expect(events.filter((n) => !/^on[A-Z][a-zA-Z0-9]*$/.test(n))).toEqual([]);
  });

  it('offers the window members only where there is a window, speech only with a speech program, pinning only where the desktop can', () => {
    const bare = offeredMembers([]);
    const full = offeredMembers(['window', 'systemSpeech', 'pinning']);
    // What the needs add to the bare list must be exactly the members not marked `always`.
    expect(full.filter((n) => !bare.includes(n)).sort()).toEqual(
      (Object.keys(hostMembers) as Array<keyof typeof hostMembers>).filter((n) => hostMembers[n].needs !== 'always').sort(),
    );
    // These three needs cover the whole contract; a member with a fourth kind of need would be
    // missing from `full`.
    expect(full).toEqual(Object.keys(hostMembers).sort());
    expect(bare).toContain('logWrite');
    expect(bare).not.toContain('sapiSpeak');
    // Pinning is a need of its own, so having a window does not bring it along.
    expect(offeredMembers(['window'])).not.toContain('toggleAlwaysOnTop');
  });
});
