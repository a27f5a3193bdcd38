/**
 * Posts to outside webhooks from the host. The address is judged where the host really connects:
 * after name resolution (inside the connection's own lookup, so a name cannot answer one address to
 * the check and another to the connection) and again at every redirect. An address on this
 * computer or the local network (loopback, link-local, private, unspecified) is posted to only
 * when the caller says it is the user's own: one the user confirmed on the tasks page
 * (`LocalWebhookGrants`), or one the user keeps in settings (the group robot).
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { CredentialStore } from './credentials.ts';

const POST_TIMEOUT_MS = 10_000;
const REPLY_MAX = 64 * 1024;
const MAX_REDIRECTS = 5;

export const LOCAL_ADDRESS_REFUSED = 'Webhook 地址指向本机或局域网，需先在定时任务页确认该地址后才能推送';

const local = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  local.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  local.addSubnet(net, bits, 'ipv6');

/** The IPv4 address inside an IPv6 one that carries it (mapped, compatible, NAT64), if any. */
function embeddedV4(ip: string): string | undefined {
  const m = /^(?:::ffff:|::|64:ff9b::)(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/i.exec(ip);
  if (!m) return undefined;
  if (m[1]) return m[1];
  const hi = parseInt(m[2], 16);
  const lo = parseInt(m[3], 16);
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

/** Whether an IP address is on this computer or the local network (or no real destination). */
export function isLocalAddress(ip: string): boolean {
  const bare = ip.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(bare);
  if (family === 4) return local.check(bare, 'ipv4');
  if (family !== 6) return true;
  const v4 = embeddedV4(bare);
  return v4 ? local.check(v4, 'ipv4') : local.check(bare, 'ipv6');
}

class LocalAddressError extends Error {
  constructor() {
    super(LOCAL_ADDRESS_REFUSED);
  }
}

/** An http(s) address without user and password, else undefined. */
export function webAddress(text: string): URL | undefined {
  try {
    const u = new URL(text.trim());
    if (u.username || u.password) return undefined;
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
  } catch {
    return undefined;
  }
}

/** The addresses a name resolves to, as the connection would use them. */
function resolve(hostname: string): Promise<LookupAddress[]> {
  return new Promise((res, rej) => dnsLookup(hostname, { all: true }, (e, addrs) => (e ? rej(e) : res(addrs))));
}

/** Whether an address is on this computer or the local network: its IP, or any address its name has. */
export async function pointsLocal(url: URL): Promise<boolean> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return isLocalAddress(host);
  try {
    return (await resolve(host)).some((a) => isLocalAddress(a.address));
  } catch {
    return false;
  }
}

/** A lookup that refuses local addresses unless allowed; the connection uses what it judged. */
function judgedLookup(mayBeLocal: boolean): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (addrs) => {
        if (!mayBeLocal && addrs.some((a) => isLocalAddress(a.address))) return callback(new LocalAddressError(), '', 4);
        if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addrs);
        const first = addrs.find((a) => !options.family || a.family === options.family) ?? addrs[0];
        callback(null, first.address, first.family);
      },
      (e: NodeJS.ErrnoException) => callback(e, '', 4),
    );
  };
}

export interface PostAnswer {
  status: number;
  text: string;
}

export interface PostOptions {
  /**
   * Whether an address (the one asked for, or a redirect's) is the user's own: confirmed on the
   * tasks page, or kept by the user in settings. Only then may it be on this computer or the local
   * network.
   */
  own?: (url: URL) => boolean;
}

function once(url: URL, method: 'POST' | 'GET', body: string | undefined, mayBeLocal: boolean, signal: AbortSignal): Promise<IncomingMessage> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) && !mayBeLocal && isLocalAddress(host)) return Promise.reject(new LocalAddressError());
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolveAnswer, reject) => {
    const req = send(url, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      lookup: judgedLookup(mayBeLocal),
      signal,
    });
    req.on('response', resolveAnswer);
    req.on('error', reject);
    req.end(body);
  });
}

async function readReply(res: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    if (size < REPLY_MAX) parts.push(chunk);
    size += chunk.length;
  }
  return Buffer.concat(parts).toString('utf8').slice(0, REPLY_MAX);
}

/**
 * POST of a JSON body, following up to five redirects (each judged again; 301–303 continue as GET,
 * as browsers do). Throws on a refused address, a network failure or the 10 s timeout.
 */
export async function postJson(address: URL, body: unknown, options: PostOptions = {}): Promise<PostAnswer> {
  const signal = AbortSignal.timeout(POST_TIMEOUT_MS);
  let url = address;
  let method: 'POST' | 'GET' = 'POST';
  let text: string | undefined = JSON.stringify(body);
  for (let hop = 0; ; hop++) {
    const res = await once(url, method, text, !!options.own?.(url), signal);
    const location = res.headers.location;
    if (res.statusCode && res.statusCode >= 300 && res.statusCode < 400 && location && hop < MAX_REDIRECTS) {
      res.resume();
      const next = webAddress(new URL(location, url).href);
      if (!next) throw new Error('重定向到无效地址');
      if (res.statusCode !== 307 && res.statusCode !== 308) {
        method = 'GET';
        text = undefined;
      }
      url = next;
      continue;
    }
    return { status: res.statusCode ?? 0, text: await readReply(res) };
  }
}

const GRANTS_CREDENTIAL = 'webhook-local-grants';

/**
 * The addresses on this computer or the local network the user confirmed on the tasks page, by
 * origin (scheme, host and port), kept in the credential store.
 */
export class LocalWebhookGrants {
  constructor(private readonly credentials: CredentialStore) {}

  private list(): string[] {
    try {
      const v: unknown = JSON.parse(this.credentials.get(GRANTS_CREDENTIAL) ?? '[]');
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  has(url: URL): boolean {
    return this.list().includes(url.origin);
  }

  grant(url: URL): void {
    const list = this.list();
    if (!list.includes(url.origin)) this.credentials.set(GRANTS_CREDENTIAL, JSON.stringify([...list, url.origin]));
  }
}
