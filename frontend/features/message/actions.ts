// The message assistant page's operations: each changes the lists one record at a time and tells
// the user how it went. A write the store refuses is told as "保存失败：…", never as a success.
import { checkOllamaHealth, streamGenerate } from '@/ai/channels';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { webRequest } from '@/platform/webService';
import { patchRecord, putFirst, putLast, readMsgList, removeRecord, replaceRecord, type MsgListName } from '@/records/messages/lists';
import {
  cloudExhibitions,
  cloudList,
  contactFromForm,
  exhibitionFromForm,
  groupItems,
  groupPrompt,
  localDateTimeMs,
  mergeSuggestedTags,
  newsLink,
  parseImport,
  summaryPrompt,
  tagPrompt,
  targetContacts,
  type ContactForm,
  type ExhibitionForm,
} from '@/records/messages/rules';
import type { GroupSendItem, MsgContact, MsgExhibition, MsgGroupRecord, MsgInboxMessage, MsgScheduledSend, MsgSendRecord } from '@/stores/schema/messages';
import { toast } from '@/ui/toast';
import { EXHIBITION_LIST_PATH, EXHIBITION_NEWS_PATH } from '../../../common/exhibitionPaths';

/**
 * Cuts by code point, so an emoji at the limit is kept whole or dropped whole.
 */
const chars = (s: string, n: number) => Array.from(s).slice(0, n).join('');

/** Runs the writes and says the success; a refused write says why instead. */
export function saved(work: () => void, success?: string): boolean {
  try {
    // The writes run in order and a throw skips the remaining ones; nothing here undoes those
    // already made. The work must be synchronous, since a rejected promise would slip past this
    // try.
    work();
  } catch (e) {
    toast.error('保存失败：' + errorMessage(e, '未知错误'));
    return false;
  }
  // Without a success text the write stays silent, as when a single message is marked as read.
  if (success) toast.success(success);
  return true;
}

/**
 * Joins the streamed pieces into one string. If the stream throws midway, the partial text is lost
 * and the error goes to the caller, so callers run this inside their own try.
 */
async function askModel(prompt: string): Promise<string> {
  let answer = '';
  for await (const piece of streamGenerate(prompt)) answer += piece;
  return answer;
}

export function zhDateTime(ms: number | string | undefined): string {
  // Text is parsed as a date and a number is taken as milliseconds. Unreadable text becomes NaN,
  // which the finite check below turns into an empty string, as it does for undefined.
  const t = typeof ms === 'string' ? Date.parse(ms) : ms;
  return typeof t === 'number' && Number.isFinite(t) ? new Date(t).toLocaleString('zh-CN') : '';
}

// ---------------------------------------------------------------------------------------------
// Group sends

export interface GroupRequest {
  request: string;
  tags: readonly string[];
  contacts: readonly MsgContact[];
  /**
   * Undefined when no exhibition is chosen; the stored records then have no exhibition fields at
   * all, rather than empty ones.
   */
  exhibition: MsgExhibition | undefined;
}

/** The personalised messages, or undefined after a refusal or failure (already told). */
export async function generateGroupMessages(g: GroupRequest): Promise<GroupSendItem[] | undefined> {
  // The input checks come before the health check, so an incomplete request is refused without
  // contacting the engine. Trimming is only for the test; the request goes on as typed.
  if (!g.request.trim()) {
    toast.error('请输入群发需求');
    return undefined;
  }
  if (g.tags.length === 0) {
    toast.error('请至少选择一个目标标签');
    return undefined;
  }
  try {
    // Asked first so that a stopped engine gets its own message instead of the general failure. It
    // sits inside the try, so a check that throws is told as well.
    if (!(await checkOllamaHealth())) {
      toast.error('本地 AI 服务未启动，无法生成');
      return undefined;
    }
    const targets = targetContacts(g.contacts, g.tags);
    // The same targets go into the prompt and into the reading of the answer, so messages are
    // matched against the contacts the model was shown. The request is passed along for the
    // fallback: an answer of plain prose gives each contact a greeting plus the request.
    const items = groupItems(await askModel(groupPrompt(g.request, g.exhibition, targets)), targets, g.request);
    toast.success(`已为 ${items.length} 位联系人生成个性化消息`);
    return items;
  } catch (e) {
    console.error('Generate failed:', e);
    toast.error('AI 生成失败，请重试');
    return undefined;
  }
}

export const SEND_WAIT_MS = 1_500;

/**
 * Records the messages: no channel delivers them, so they are told as recorded, not sent. The
 * stored statuses stay "sent".
 */
export function recordGroupSend(g: GroupRequest, items: readonly GroupSendItem[], now: number): boolean {
  // Copies each item before adding the status, so the caller's preview items are not changed.
  const sent = items.map((i) => ({ ...i, status: 'sent' }));
  // The caller's now is used in the group id and in the ids of the single records, which ties one
  // send together: with now 1000 and contact c-1 they are gs-1000 and r-1000-c-1. The summary is
  // the first 30 characters of the request, not of a generated message.
  const group = {
    id: `gs-${now}`,
    targetTags: [...g.tags],
    targetCount: sent.length,
    contentSummary: chars(g.request, 30),
    ...(g.exhibition ? { exhibitionId: g.exhibition.id, exhibitionName: String(g.exhibition.name ?? '') } : {}),
    items: sent,
    status: 'sent',
    source: 'user',
  } as MsgGroupRecord;
  // The salutation wins over the contact's name, which stands in when the salutation is empty.
  const singles = sent.map(
    (i) => ({ id: `r-${now}-${i.contactId}`, contactName: i.salutation || i.contactName, content: i.content, sendTime: now, success: true, source: 'user' }) as MsgSendRecord,
  );
  // Both lists are written under one call, so the user gets a single notice, and the success is
  // told only if neither write throws.
  return saved(() => {
    putFirst('groupRecords', [group]);
    putFirst('sendRecords', singles);
  }, `已记录 ${sent.length} 条消息（未实际发送）`);
}

/** Stores a scheduled send; false after a refusal (told). */
export function scheduleGroupSend(g: GroupRequest, count: number, when: string, now: number): boolean {
  // An empty value gets its own message, apart from the one for a time that has passed.
  if (!when) {
    toast.error('请选择定时发送时间');
    return false;
  }
  const sendAt = localDateTimeMs(when);
  // The finite check is needed because a comparison with NaN is false, so an unreadable time would
  // pass the second test. A time equal to now is refused too.
  if (!Number.isFinite(sendAt) || sendAt <= now) {
    toast.error('定时时间需晚于当前时间');
    return false;
  }
  // The random part keeps two sends of the same millisecond apart, and padding gives it four
  // characters even when the fraction is short: 0.5 is "0.i" in base 36 and becomes "i000". The
  // content is the request itself; the generated messages are not part of this record.
  const send = {
    id: `sched-${now}-${Math.random().toString(36).slice(2, 6).padEnd(4, '0')}`,
    content: g.request,
    targetTags: [...g.tags],
    targetCount: count,
    ...(g.exhibition ? { exhibitionId: g.exhibition.id, exhibitionName: String(g.exhibition.name ?? '') } : {}),
    sendAt,
    status: 'pending',
  } as MsgScheduledSend;
  return saved(() => putFirst('scheduledSends', [send]), `已设置定时群发，将于 ${zhDateTime(sendAt)} 自动执行`);
}

export function cancelScheduledSend(id: string): void {
  saved(() => {
    // patchRecord reports a missing record by a falsy result. Throwing here turns that into the
    // failure notice of saved, which would otherwise announce a cancellation that never took
    // place. The current status is not checked; the history tab offers the button for pending
    // sends only.
    if (!patchRecord('scheduledSends', id, { status: 'cancelled' })) throw new Error('定时任务已不存在');
  }, '定时任务已取消');
}

// ---------------------------------------------------------------------------------------------
// Contacts

export function saveContact(form: ContactForm, editing: MsgContact | undefined): boolean {
  // The result holds either an error text or a finished record, and the check on the error key
  // tells the two apart. Nothing is written while the form is invalid.
  const r = contactFromForm(form, editing, Date.now());
  if ('error' in r) {
    toast.error(r.error);
    return false;
  }
  // An edit replaces the existing record, while a new contact goes to the front of the list. The
  // boolean tells the caller whether the write succeeded.
  return editing ? saved(() => replaceRecord('contacts', r.record), '联系人已更新') : saved(() => putFirst('contacts', [r.record]), '联系人已添加');
}

/**
 * Serves any of the message lists. The result of removeRecord is dropped, so only a throw leads to
 * the failure notice.
 */
export function deleteRecordOf(name: MsgListName, id: string): void {
  saved(() => void removeRecord(name, id), '已删除');
}

export function importContacts(text: string): boolean {
  if (!text.trim()) {
    toast.error('请输入联系人数据');
    return false;
  }
  const list = parseImport(text, Date.now());
  // The whole import is one write, so a refusal adds none of the contacts.
  return saved(() => putFirst('contacts', list), `已导入 ${list.length} 位联系人`);
}

export async function aiTagContacts(contacts: readonly MsgContact[]): Promise<void> {
  if (contacts.length === 0) {
    toast.info('暂无联系人可分组');
    return;
  }
  try {
    if (!(await checkOllamaHealth())) {
      toast.error('本地 AI 服务未启动');
      return;
    }
    // There are three outcomes: pairs of id and tags, the word 'unreadable' when the answer has no
    // list, or a throw on broken JSON, which the catch below reports.
    const merged = mergeSuggestedTags(contacts, await askModel(tagPrompt(contacts)));
    if (merged === 'unreadable') {
      toast.error('AI 返回格式无法解析');
      return;
    }
    saved(() => {
      // Only the tags are patched, so other fields are not written back from the list passed in,
      // which may be older than the store after a long model run.
      for (const [id, tags] of merged) patchRecord('contacts', id, { tags });
    }, 'AI 智能分组完成');
  } catch (e) {
    console.error('AI grouping failed:', e);
    toast.error('智能分组失败');
  }
}

// ---------------------------------------------------------------------------------------------
// Inbox

export function markRead(ids: readonly string[], all: boolean): void {
  // The ids alone decide what is marked; the flag all merely chooses whether a notice appears.
  saved(() => {
    for (const id of ids) patchRecord('inbox', id, { read: true });
  }, all ? '已全部标为已读' : undefined);
}

export async function summarizeInbox(unread: readonly MsgInboxMessage[]): Promise<string | undefined> {
  if (unread.length === 0) {
    toast.info('没有未读消息需要摘要');
    return undefined;
  }
  try {
    if (!(await checkOllamaHealth())) {
      toast.error('本地 AI 服务未启动，无法生成摘要');
      return undefined;
    }
    // The accounts are read from the store at this moment for use in the prompt. An answer that is
    // empty after trimming is replaced by a fixed text, so a string result is never empty and
    // undefined is left to mean refusal or failure.
    const summary = (await askModel(summaryPrompt(unread, readMsgList('accounts')))).trim() || '未能生成摘要';
    toast.success('摘要生成完成');
    return summary;
  } catch (e) {
    console.error('Summarize failed:', e);
    toast.error('摘要生成失败');
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Exhibitions and news

export function saveExhibition(form: ExhibitionForm, editing: MsgExhibition | undefined): boolean {
  const r = exhibitionFromForm(form, editing, Date.now());
  if ('error' in r) {
    toast.error(r.error);
    return false;
  }
  // Unlike a new contact, a new exhibition goes to the end of the list.
  return editing ? saved(() => replaceRecord('exhibitions', r.record), '展会已更新') : saved(() => putLast('exhibitions', r.record), '展会已添加');
}

export function setDefaultExhibition(id: string, exhibitions: readonly MsgExhibition[]): boolean {
  return saved(() => {
    // Patches only records whose flag differs from the wanted one. With A as default and B chosen,
    // A gets false, B gets true and C is left alone; a missing flag counts as false, so it causes
    // no write.
    for (const e of exhibitions) if ((e.id === id) !== (e.isDefault === true)) patchRecord('exhibitions', e.id, { isDefault: e.id === id });
  }, '已设为默认展会');
}

export async function syncCloudExhibitions(): Promise<void> {
  const failed = '同步失败：线上展会接口暂不可用（需在服务器部署展会模块）';
  // A rejected request becomes undefined and so takes the same path as a bad status.
  const r = await webRequest(EXHIBITION_LIST_PATH, { token: false }).catch(() => undefined);
  const items = r && r.status >= 200 && r.status < 300 ? cloudList(r.body) : undefined;
  // Undefined means that no list could be read, which is told as a failure; an empty list is a
  // valid answer and gets its own notice below.
  if (!items) {
    toast.error(failed);
    return;
  }
  if (items.length === 0) {
    toast.info('线上暂未查询到展会数据（展会模块可能未部署）');
    return;
  }
  // The kept exhibitions are read after the request has returned, so the comparison sees changes
  // made while it was running.
  const made = cloudExhibitions(items, readMsgList('exhibitions'));
  if (made.length === 0) {
    toast.info('本地已包含全部线上展会');
    return;
  }
  saved(() => putFirst('exhibitions', made), `已从Ormavel同步 ${made.length} 场展会，AI 现在能查到这些档期了`);
}

/**
 * The fields are unknown because they come from the server and are cast without a check; whoever
 * shows them has to test or convert each one.
 */
export interface NewsItem {
  id?: unknown;
  title?: unknown;
  url?: unknown;
  published_at?: unknown;
  summary?: unknown;
}

/**
 * Failure is silent: a rejected request, a bad status or a body without an array all give an empty
 * list. The page relies on this, since it attaches no catch.
 */
export async function loadIndustryNews(): Promise<NewsItem[]> {
  const r = await webRequest(EXHIBITION_NEWS_PATH, { token: false }).catch(() => undefined);
  const data = r && r.status >= 200 && r.status < 300 ? r.body?.data : undefined;
  return Array.isArray(data) ? (data as NewsItem[]) : [];
}

/** Opens a news link in the system browser; only http(s) addresses open. */
export async function openNews(url: unknown): Promise<void> {
  const href = newsLink(url);
  // A link that newsLink does not accept is dropped without a notice.
  if (!href) return;
  const open = bridgeFn('openInSystemBrowser');
  // Without the desktop bridge the link opens in a new tab; noopener and noreferrer keep the
  // opened page from reaching this window or learning its address.
  if (!open) {
    window.open(href, '_blank', 'noopener,noreferrer');
    return;
  }
  try {
    const answer = await open(href);
    // Only an explicit ok of false counts as a failure; an empty answer passes as success. The
    // bridge may also throw, hence the catch with the same fallback text.
    if (answer && answer.ok === false) toast.error(answer.error || '无法打开链接');
  } catch {
    toast.error('无法打开链接');
  }
}
