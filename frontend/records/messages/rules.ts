// The message assistant's pure rules: tags, the contact filter and import, templates, the group-send
// prompt and the reading of its answer, due scheduled sends and what the executor records.
import type {
  GroupSendItem,
  MsgAccount,
  MsgContact,
  MsgExhibition,
  MsgGroupRecord,
  MsgInboxMessage,
  MsgScheduledSend,
} from '@/stores/schema/messages';

const chars = (s: string, n: number): string => Array.from(s).slice(0, n).join('');
const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const pieces = (s: string, at: RegExp): string[] => s.split(at).map((p) => p.trim()).filter(Boolean);

/** The contact dialog's tag text: split at ",", "，" and "、". */
export function splitTags(text: string): string[] {
  return pieces(text, /[,，、]/);
}

/** Only the fields that hold something, so an empty optional field stays absent. */
function present<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== '' && v !== undefined)) as Partial<T>;
}

/**
 * Bulk import: one contact per non-blank line, fields at ",", "，" or a tab (name, salutation,
 * company, tags split at "、", ";" or "；", remark); further fields are ignored.
 */
export function parseImport(text: string, now: number): MsgContact[] {
  const lines = text
    .trim()
    .split('\n')
    .filter((l) => l.trim() !== '');
  return lines.map((line, i) => {
    const f = line.split(/[,，\t]/).map((x) => x.trim());
    const tags = f[3] ? pieces(f[3], /[、;；]/) : [];
    return {
      id: `c-import-${now}-${i}`,
      name: f[0] || '未命名',
      ...present({ salutation: f[1], company: f[2], remark: f[4] }),
      tags,
      source: 'user',
    } as MsgContact;
  });
}

export interface ContactForm {
  name: string;
  salutation: string;
  company: string;
  tags: string;
  remark: string;
}

export const EMPTY_CONTACT_FORM: ContactForm = { name: '', salutation: '', company: '', tags: '', remark: '' };

export function contactForm(c: MsgContact): ContactForm {
  return { name: str(c.name), salutation: str(c.salutation), company: str(c.company), tags: (c.tags ?? []).join(', '), remark: str(c.remark) };
}

/** The record the dialog saves: the edited contact keeps its id and source, a new one is the user's. */
export function contactFromForm(form: ContactForm, editing: MsgContact | undefined, now: number): { error: string } | { record: MsgContact } {
  const name = form.name.trim();
  if (!name) return { error: '请输入联系人姓名' };
  const fields = { name, salutation: form.salutation.trim(), company: form.company.trim(), remark: form.remark.trim() };
  const base = editing
    ? { ...editing, salutation: undefined, company: undefined, remark: undefined }
    : { id: `c-${now}`, source: 'user' };
  return { record: { ...base, ...present(fields), name, tags: splitTags(form.tags) } as MsgContact };
}

/** Search in name, company and remark (as typed, any letter case) and one exact tag. */
export function filterContacts(contacts: readonly MsgContact[], search: string, tag: string): MsgContact[] {
  const needle = search.trim() ? search.toLowerCase() : '';
  return contacts.filter((c) => {
    if (needle && ![c.name, c.company, c.remark].some((f) => str(f).toLowerCase().includes(needle))) return false;
    return tag === 'all' || (c.tags ?? []).includes(tag);
  });
}

/** Every tag of every contact once, in order of first occurrence. */
export function allTags(contacts: readonly MsgContact[]): string[] {
  return [...new Set(contacts.flatMap((c) => c.tags ?? []))];
}

export function targetContacts(contacts: readonly MsgContact[], selected: readonly string[]): MsgContact[] {
  if (selected.length === 0) return [];
  return contacts.filter((c) => (c.tags ?? []).some((t) => selected.includes(t)));
}

export function fillTemplate(content: string, defaultExhibition: string | undefined): string {
  return content.split('{称呼}').join('XX总').split('{展会名称}').join(defaultExhibition || '展会');
}

export function avatarInitial(name: unknown): string {
  return Array.from(str(name))[0] ?? '';
}

export function groupPrompt(request: string, exhibition: MsgExhibition | undefined, targets: readonly MsgContact[]): string {
  const ex = exhibition ? `${str(exhibition.name)}（${str(exhibition.date)}，${str(exhibition.location)}）` : '无';
  return [
    '你是一名会展公司的商务助理。请根据以下信息，为每个联系人生成一条个性化的微信消息。',
    '要求：',
    '1. 每条消息开头用对应联系人的称呼',
    '2. 语气自然、专业、不生硬',
    '3. 每条消息控制在80字以内',
    '4. 只输出 JSON 数组格式，不要其他文字',
    '5. JSON 数组每个元素包含：contactId, contactName, salutation, content',
    '',
    '展会信息：' + ex,
    '用户需求：' + request,
    '',
    '联系人列表：',
    ...targets.map(
      (c) => `- ${str(c.name)}（称呼：${str(c.salutation) || str(c.name)}，公司：${str(c.company) || '未知'}，标签：${(c.tags ?? []).join('、')}）`,
    ),
    '',
    '请直接输出 JSON 数组：',
  ].join('\n');
}

/** The text from the first "[" to the last "]", or undefined. */
export function bracketed(answer: string): string | undefined {
  const a = answer.indexOf('[');
  const b = answer.lastIndexOf(']');
  return a >= 0 && b > a ? answer.slice(a, b + 1) : undefined;
}

/** The model's messages, or one message per target contact when its answer cannot be read. */
export function groupItems(answer: string, targets: readonly MsgContact[], request: string): GroupSendItem[] {
  const text = bracketed(answer);
  let parsed: unknown;
  try {
    parsed = text === undefined ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed) && parsed.length > 0) {
    return parsed.map((e) => {
      const o = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
      return { contactId: str(o.contactId), contactName: str(o.contactName), salutation: str(o.salutation), content: str(o.content), status: 'pending' };
    });
  }
  return targets.map((c) => {
    const call = str(c.salutation) || str(c.name);
    return { contactId: c.id, contactName: str(c.name), salutation: call, content: call + '您好，' + request, status: 'pending' };
  });
}

/** A YYYY-MM-DDTHH:mm text as local time in ms, or NaN. */
export function localDateTimeMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : NaN;
}

/** The earliest time the schedule field offers: one minute from now, as its local text. */
export function scheduleMinText(now: number): string {
  const d = new Date(now + 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

export function dueSends(sends: readonly MsgScheduledSend[], now: number): MsgScheduledSend[] {
  return sends.filter((s) => s.status === 'pending' && typeof s.sendAt === 'number' && s.sendAt <= now);
}

export const EXECUTOR_RECORD_PREFIX = 'gs-auto-';
export const EXECUTOR_STATUS = 'auto_recorded';
export const EXECUTOR_SOURCE = 'scheduler';
export const WEBHOOK_NOTICE_TYPE = 'scheduled_group_send';

/** What the executor records for a due send: one item per target tag (or one for all contacts). */
export function executedRecord(send: MsgScheduledSend): MsgGroupRecord {
  const content = str(send.content);
  const tags = send.targetTags ?? [];
  const items: GroupSendItem[] = tags.length
    ? tags.map((t) => ({ contactId: t, contactName: t, salutation: '', content, status: 'sent' }))
    : [{ contactId: 'all', contactName: '全部联系人', salutation: '', content, status: 'sent' }];
  return {
    id: EXECUTOR_RECORD_PREFIX + send.id,
    targetTags: [...tags],
    targetCount: noticeCount(send, items.length),
    contentSummary: chars(content, 30),
    ...present({ exhibitionId: send.exhibitionId, exhibitionName: send.exhibitionName }),
    items,
    status: EXECUTOR_STATUS,
    source: EXECUTOR_SOURCE,
  } as MsgGroupRecord;
}

/** The contacts a send was written for; its number of items where that was not kept. */
export function noticeCount(send: MsgScheduledSend, items: number): number {
  return typeof send.targetCount === 'number' && send.targetCount > 0 ? send.targetCount : items;
}

export function executedNotice(send: MsgScheduledSend, count: number): { title: string; body: string } {
  return { title: '定时群发已执行', body: `「${chars(str(send.content), 20)}」已按计划记录（未实际发送），共 ${count} 条` };
}

export interface ExhibitionForm {
  name: string;
  date: string;
  location: string;
  industry: string;
  description: string;
}

export const EMPTY_EXHIBITION_FORM: ExhibitionForm = { name: '', date: '', location: '', industry: '', description: '' };

export function exhibitionForm(e: MsgExhibition): ExhibitionForm {
  return { name: str(e.name), date: str(e.date), location: str(e.location), industry: str(e.industry), description: str(e.description) };
}

export function exhibitionFromForm(form: ExhibitionForm, editing: MsgExhibition | undefined, now: number): { error: string } | { record: MsgExhibition } {
  const name = form.name.trim();
  if (!name) return { error: '请输入展会名称' };
  const fields = { name, date: form.date, location: form.location.trim(), industry: form.industry.trim() };
  const description = form.description.trim() || undefined;
  if (editing) return { record: { ...editing, ...fields, description } };
  return { record: { id: `ex-${now}`, ...fields, ...present({ description }), isDefault: false, source: 'user' } as MsgExhibition };
}

/** The exhibitions list of the web service's answer: its data, or the answer itself when it is the list. */
export function cloudList(answer: unknown): unknown[] | undefined {
  if (Array.isArray(answer)) return answer;
  const data = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : undefined;
}

/** The web service's exhibitions not yet kept (by trimmed name), in answer order. */
export function cloudExhibitions(items: readonly unknown[], kept: readonly MsgExhibition[]): MsgExhibition[] {
  const names = new Set(kept.map((e) => str(e.name)));
  const made: MsgExhibition[] = [];
  for (const raw of items) {
    const it = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const name = str(it.name).trim();
    if (!name || names.has(name)) continue;
    names.add(name);
    const start = str(it.start_date);
    const end = str(it.end_date);
    const edition = str(it.edition);
    made.push({
      id: 'ex-cloud-' + str(it.id),
      name,
      date: (start || end).slice(0, 10),
      startDate: start,
      endDate: end,
      location: [str(it.city), str(it.venue)].filter(Boolean).join(' '),
      industry: str(it.industry),
      description: (edition ? edition + ' · ' : '') + 'Ormavel线上同步',
      source: 'user',
    } as MsgExhibition);
  }
  return made;
}

export function tagPrompt(contacts: readonly MsgContact[]): string {
  return [
    '请为以下联系人进行智能标签分组，根据公司名称和行业特点推荐2-4个标签。',
    '只输出 JSON 格式，每个元素包含 id 和 tags 数组。',
    '联系人：',
    ...contacts.map((c) => `${c.id}: ${str(c.name)}（${str(c.company) || '无公司'}）`),
    '',
    '输出 JSON 数组：',
  ].join('\n');
}

/**
 * The tags to add per contact id: the old tags followed by the suggested ones, each once. Throws on
 * JSON that cannot be read; `unreadable` when the answer holds no bracketed list.
 */
export function mergeSuggestedTags(contacts: readonly MsgContact[], answer: string): 'unreadable' | Map<string, string[]> {
  const text = bracketed(answer);
  if (text === undefined) return 'unreadable';
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('not a list');
  const merged = new Map<string, string[]>();
  for (const c of contacts) {
    const el = parsed.find((e) => e && typeof e === 'object' && (e as { id?: unknown }).id === c.id) as { tags?: unknown } | undefined;
    if (!el || !Array.isArray(el.tags)) continue;
    const old = c.tags ?? [];
    const next = [...new Set([...old, ...el.tags.map(str).filter(Boolean)])];
    if (next.length !== old.length) merged.set(c.id, next);
  }
  return merged;
}

export function accountName(accounts: readonly MsgAccount[], id: unknown): string {
  return str(accounts.find((a) => a.id === id)?.name) || str(id);
}

export const SUMMARY_MAX_MESSAGES = 20;

export function summaryPrompt(unread: readonly MsgInboxMessage[], accounts: readonly MsgAccount[]): string {
  return [
    '你是会展公司的商务助理。请把以下来自不同渠道（微信/QQ/邮箱/站内信）的未读消息归纳为要点式摘要，每条消息一行，格式「渠道 - 发件人 - 要点（30字内）」，最后一行给出整体建议。只输出摘要正文。',
    '',
    '消息列表：',
    ...unread.slice(0, SUMMARY_MAX_MESSAGES).map((m) => `[${accountName(accounts, m.accountId)}] ${str(m.from)}：${str(m.content)}`),
  ].join('\n');
}

/** An import file's text: UTF-8 when it is, else GB18030 (what spreadsheet programs save on Chinese systems). */
export function decodeImportFile(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** A news link opens only when it is an http(s) address. */
export function newsLink(url: unknown): string | undefined {
  try {
    const u = new URL(str(url));
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}
