/**
 * For member tests: a bridge with the given members, called the way a window calls it, where every
 * successful answer must pass the contract's result schema.
 */
import { hostChannels, hostMembers, type ChannelName, type HostMemberName, type MemberArgs, type MemberResult } from '../../../common/bridge/contract.ts';
import { BridgeServer, type Connection } from '../bridgeServer.ts';
import { implement, type Implementations } from './member.ts';

export function testConnection(id = 1, windowId = 'w1'): Connection & { sent: unknown[] } {
  const sent: unknown[] = [];
  return { id, windowId, subscriptions: new Set(), sent, send: (m) => sent.push(m) };
}

export interface CheckedBridge {
  bridge: BridgeServer;
  /** The bridge's answer; throws when a successful answer breaks the contract. */
  call<K extends HostMemberName>(name: K, args: MemberArgs<K> | unknown[], conn?: Connection): Promise<{ ok: boolean; v?: MemberResult<K>; e?: string }>;
  /** The answer's value; throws on an error answer. */
  value<K extends HostMemberName>(name: K, args: MemberArgs<K> | unknown[], conn?: Connection): Promise<MemberResult<K>>;
}

export function checkedBridge(members: Partial<Implementations>, defaultConn: Connection = testConnection()): CheckedBridge {
  const bridge = new BridgeServer({ token: 'test', allowedOrigin: 'http://127.0.0.1' });
  implement(bridge, members);
  const call: CheckedBridge['call'] = async (name, args, conn = defaultConn) => {
    const r = await bridge.call(conn, name, args as unknown[]);
    if (!r.ok) return { ok: false, e: r.e };
    const checked = hostMembers[name].result.safeParse(r.v);
    if (!checked.success) throw new Error(`${name} 的返回值不符合约定：${JSON.stringify(r.v)}：${checked.error.message}`);
    // a channel's answer is held to the channel's own schema
    const channel = name === 'invoke' ? String((args as unknown[])[0]) : '';
    if (channel && Object.hasOwn(hostChannels, channel)) {
      const answer = hostChannels[channel as ChannelName].result.safeParse(r.v);
      if (!answer.success) throw new Error(`${channel} 的返回值不符合约定：${JSON.stringify(r.v).slice(0, 500)}：${answer.error.message}`);
    }
    return { ok: true, v: checked.data as MemberResult<typeof name> };
  };
  return {
    bridge,
    call,
    value: async (name, args, conn) => {
      const r = await call(name, args, conn);
      if (!r.ok) throw new Error(r.e);
      return r.v as MemberResult<typeof name>;
    },
  };
}
