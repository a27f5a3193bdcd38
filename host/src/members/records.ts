/**
 * Members for the business records: the group robot's webhook address (kept in the credential
 * store, since it carries the robot's key) and posts to the robot and to task webhooks. The page
 * cannot post JSON there itself: those services send no CORS headers.
 */
import type { BridgeServer } from '../bridgeServer.ts';
import type { CredentialStore } from '../credentials.ts';
import { hostLog } from '../log.ts';
import { LOCAL_ADDRESS_REFUSED, LocalWebhookGrants, pointsLocal, postJson, webAddress, type PostOptions } from '../webhookPost.ts';
import { implement, type Members } from './member.ts';

export const ROBOT_WEBHOOK_CREDENTIAL = 'wechat-webhook-url';
/** The scheduled group sends' notice address (the settings key `group_webhook` of older builds). */
export const GROUP_WEBHOOK_CREDENTIAL = 'group-webhook-url';

/**
 * Credential entries that hold webhook addresses the user keeps in settings: posts to them may
 * reach this computer or the local network (a group webhook kept in settings goes here too).
 */
export const USER_KEPT_WEBHOOK_CREDENTIALS: readonly string[] = [ROBOT_WEBHOOK_CREDENTIAL, GROUP_WEBHOOK_CREDENTIAL];

/** What went wrong, without the address (its query holds the key). */
function reason(e: unknown, secret: string): string {
  if (e instanceof Error && e.message === LOCAL_ADDRESS_REFUSED) return e.message;
  const cause = (e as { cause?: { code?: unknown; message?: unknown } })?.cause;
  const raw = e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError') ? '请求超时' : String(cause?.code ?? cause?.message ?? (e as { code?: unknown })?.code ?? (e instanceof Error ? e.message : e));
  return secret ? raw.split(secret).join('***') : raw;
}

export interface RobotAnswer {
  ok: boolean;
  noAddress?: boolean;
  errcode?: number;
  errmsg?: string;
  error?: string;
}

export const ROBOT_TEST_MESSAGE = '【Kestrin秘书】测试消息 ✅ 微信通知配置成功！';

type RobotFormat = 'text' | 'markdown';

/** Posts a message to the stored robot address; never throws, never logs the address. */
export async function sendRobotText(credentials: CredentialStore, content: string, format: RobotFormat = 'text'): Promise<RobotAnswer> {
  const url = credentials.get(ROBOT_WEBHOOK_CREDENTIAL) ?? '';
  const address = webAddress(url);
  if (!address) return { ok: false, noAddress: true };
  return postRobot(address, content, { own: (u) => u.origin === address.origin }, format);
}

/** A message to a robot address: its errcode and errmsg, or why no readable answer came. */
async function postRobot(address: URL, content: string, options: PostOptions, format: RobotFormat = 'text'): Promise<RobotAnswer> {
  const url = address.href;
  try {
    const body = format === 'markdown' ? { msgtype: 'markdown', markdown: { content } } : { msgtype: 'text', text: { content } };
    const { status, text } = await postJson(address, body, options);
    let reply: { errcode?: unknown; errmsg?: unknown } | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) reply = parsed;
    } catch {
      // read below as no answer
    }
    if (!reply) {
      hostLog('warn', `[robot] 群机器人答复无法解析（HTTP ${status}）`);
      return { ok: false, error: `答复无法解析（HTTP ${status}）` };
    }
    const errcode = typeof reply.errcode === 'number' ? reply.errcode : undefined;
    const errmsg = typeof reply.errmsg === 'string' ? reply.errmsg : undefined;
    if (errcode === 0) return { ok: true, errcode };
    hostLog('warn', `[robot] 群机器人未接收：errcode=${errcode ?? '-'} ${errmsg ?? ''}`);
    return { ok: false, errcode, errmsg };
  } catch (e) {
    const why = reason(e, url);
    hostLog('warn', `[robot] 群机器人推送失败：${why}`);
    return { ok: false, error: why };
  }
}

export interface WebhookAnswer {
  ok: boolean;
  status?: number;
  note?: string;
}

/**
 * A task's webhook call: POST of the JSON body; a 2xx status counts as done. An address (or a
 * redirect) on this computer or the local network is posted to only when `own` says it is the
 * user's: confirmed on the tasks page, or kept in settings.
 */
export async function postTaskWebhook(url: string, body: Record<string, unknown>, own: (u: URL) => boolean): Promise<WebhookAnswer> {
  const address = webAddress(url);
  if (!address) return { ok: false, note: 'Webhook 地址无效（需以 http:// 或 https:// 开头，且不含用户名和密码）' };
  try {
    const { status } = await postJson(address, body, { own });
    return status >= 200 && status < 300 ? { ok: true, status } : { ok: false, status, note: `HTTP ${status}` };
  } catch (e) {
    // The task's address may carry a token of its own: keep its path and query out of the note.
    return { ok: false, note: '请求失败：' + reason(e, address.pathname + address.search) };
  }
}

/** Keeps an http(s) address under the credential name, or removes it for an empty text. */
function keepAddress(credentials: CredentialStore, name: string, text: string): boolean {
  const t = text.trim();
  if (!t) {
    credentials.delete(name);
    return true;
  }
  if (!webAddress(t)) return false;
  credentials.set(name, t);
  return true;
}

export function recordMembers(credentials: CredentialStore): Members<'records'> {
  const grants = new LocalWebhookGrants(credentials);
  const keptOrigins = () =>
    USER_KEPT_WEBHOOK_CREDENTIALS.map((name) => webAddress(credentials.get(name) ?? '')?.origin).filter((o): o is string => !!o);
  const own = (userKept: boolean) => (u: URL) => grants.has(u) || (userKept && keptOrigins().includes(u.origin));
  return {
    // Like every secret, the address stays here: the settings card only learns that one is kept.
    robotWebhookGet: () => !!credentials.get(ROBOT_WEBHOOK_CREDENTIAL),
    robotWebhookConfigured: () => !!credentials.get(ROBOT_WEBHOOK_CREDENTIAL),
    robotWebhookSet: (_ctx, text) => keepAddress(credentials, ROBOT_WEBHOOK_CREDENTIAL, text),
    robotSendText: (_ctx, content) => sendRobotText(credentials, content),
    robotSendMarkdown: (_ctx, content) => sendRobotText(credentials, content, 'markdown'),
    groupWebhookSet: (_ctx, text) => keepAddress(credentials, GROUP_WEBHOOK_CREDENTIAL, text),
    groupWebhookPost: async (_ctx, notice) => {
      const url = credentials.get(GROUP_WEBHOOK_CREDENTIAL) ?? '';
      if (!url) return { ok: false, noAddress: true };
      // The user keeps this address in settings: it counts as the user's own, private or not.
      return postTaskWebhook(url, notice, own(true));
    },
    // Only the fixed test text, so the window cannot use the host to post its own texts anywhere.
    robotWebhookTest: async (_ctx, url) => {
      const address = webAddress(url);
      if (!address) return { ok: false, error: 'Webhook 地址无效（需以 http:// 或 https:// 开头）' };
      // The user typed it on the settings page to try it before keeping it.
      const { noAddress: _none, ...answer } = await postRobot(address, ROBOT_TEST_MESSAGE, { own: (u) => u.origin === address.origin });
      return answer;
    },
    webhookPost: (_ctx, url, body, options) => postTaskWebhook(url, body, own(options?.userKept === true)),
    webhookAddressCheck: async (_ctx, url) => {
      const address = webAddress(url);
      if (!address) return { valid: false, local: false, confirmed: false };
      const local = await pointsLocal(address);
      return { valid: true, local, confirmed: local && grants.has(address) };
    },
    webhookAllowLocal: (_ctx, url) => {
      const address = webAddress(url);
      if (!address) return false;
      grants.grant(address);
      return true;
    },
  };
}

export function registerRecordMembers(bridge: BridgeServer, credentials: CredentialStore): void {
  implement(bridge, recordMembers(credentials));
}
