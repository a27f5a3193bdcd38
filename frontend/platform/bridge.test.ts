/*
 * Checks bridgeFn and hasBridgeMember for the names in the bridge contract, and invokeHost
 * separately. Each case moves from no host, through hosts that lack a usable member, to one that
 * offers it; the bridge is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { absentEvents, absentMembers, hostEvents, hostMembers } from '../../common/bridge/contract';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { bridgeFn, hasBridgeMember, invokeHost, type HostBridge } from './bridge';

afterEach(() => removeBridge());

/**
 * Built from the contract's tables, so a name added there is tested without a change here.
 */
const names = [...Object.keys(hostMembers), ...Object.keys(hostEvents), ...Object.keys(absentMembers), ...Object.keys(absentEvents)] as Array<keyof HostBridge>;

describe('presence of each bridge member', () => {
  it.each(names)('%s is absent without a host, absent when the host lacks it, and called on the bridge when offered', async (name) => {
    expect(bridgeFn(name)).toBeUndefined();
    expect(hasBridgeMember(name)).toBe(false);

    // a host with another member only, then with the name holding something that is no function
    const other = name === 'logWrite' ? 'minimize' : 'logWrite';
    // The other member must differ from the one under test, hence the switch to 'minimize' when
    // the name is 'logWrite'.
    installBridge({ [other]: async () => true });
    expect(bridgeFn(name)).toBeUndefined();
    (window.kstHost as Record<string, unknown>)[name] = 'not a function';
    expect(bridgeFn(name)).toBeUndefined();
    expect(hasBridgeMember(name)).toBe(false);

    // Returning its arguments shows that they pass through unchanged.
    const member = vi.fn(async (...args: unknown[]) => args);
    const bridge = installBridge({ [name]: member });
    const fn = bridgeFn(name) as unknown as (...a: unknown[]) => Promise<unknown>;
    expect(hasBridgeMember(name)).toBe(true);
    await expect(fn(1, 'zwei')).resolves.toEqual([1, 'zwei']);
    // called on the bridge object, as the host's members expect
    expect(member.mock.contexts[0]).toBe(bridge);
  });

  it('the generic channel call rejects without invoke instead of calling', async () => {
    // The failure arrives as a rejected promise, so callers need only one way of handling errors.
    await expect(invokeHost('kb-list')).rejects.toThrow('当前环境不支持主机调用：kb-list');
    installBridge({ invoke: async (channel: string, ...args: unknown[]) => ({ channel, args }) });
    await expect(invokeHost('kb-list', 3)).resolves.toEqual({ channel: 'kb-list', args: [3] });
  });
});
