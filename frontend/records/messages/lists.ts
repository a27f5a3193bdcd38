// The message assistant's lists as the page and the executor read and change them. A list that was
// never written shows the demonstration records; the first change stores them, then the change
// itself. Every change writes one record, so two windows never overwrite each other's lists.
import { readStoredRaw, readStoredValue, writeStoredList } from '@/stores/kv';
import type { RecordStore } from '@/stores/recordStore';
import {
  msgAccountStore,
  msgContactStore,
  msgExhibitionStore,
  msgGroupRecordStore,
  msgInboxStore,
  msgScheduledSendStore,
  msgSendRecordStore,
  msgTemplateStore,
} from '@/stores/stores';
import type { StoredRecord } from '@/stores/schema/define';
import type {
  MsgAccount,
  MsgContact,
  MsgExhibition,
  MsgGroupRecord,
  MsgInboxMessage,
  MsgScheduledSend,
  MsgSendRecord,
  MsgTemplate,
} from '@/stores/schema/messages';
import { demoLists, type DemoLists } from './demo';

type Ranked = StoredRecord & { rank?: number };

interface MsgList<T extends Ranked> {
  store: RecordStore<T>;
  demo: () => T[];
}

let demo: DemoLists | undefined;
function demoOf<K extends keyof DemoLists>(k: K): () => DemoLists[K] {
  return () => (demo ??= demoLists(Date.now()))[k];
}
// The same empty list every time: a component's snapshot must not change while the list does not.
const NONE: never[] = [];
const none = () => NONE;

export const MSG_LISTS = {
  contacts: { store: msgContactStore, demo: demoOf('contacts') },
  templates: { store: msgTemplateStore, demo: demoOf('templates') },
  sendRecords: { store: msgSendRecordStore, demo: demoOf('sendRecords') },
  exhibitions: { store: msgExhibitionStore, demo: demoOf('exhibitions') },
  groupRecords: { store: msgGroupRecordStore, demo: demoOf('groupRecords') },
  accounts: { store: msgAccountStore, demo: demoOf('accounts') },
  inbox: { store: msgInboxStore, demo: demoOf('inbox') },
  scheduledSends: { store: msgScheduledSendStore, demo: none },
} satisfies { [N in MsgListName]: MsgList<MsgRecords[N]> };

interface MsgRecords {
  contacts: MsgContact;
  templates: MsgTemplate;
  sendRecords: MsgSendRecord;
  exhibitions: MsgExhibition;
  groupRecords: MsgGroupRecord;
  accounts: MsgAccount;
  inbox: MsgInboxMessage;
  scheduledSends: MsgScheduledSend;
}

export type MsgListName = keyof MsgRecords;
export type MsgRecordOf<N extends MsgListName> = MsgRecords[N];

const ABSENT = Symbol('absent');
type Kept = 'absent' | 'unreadable' | 'list' | 'other';

const loggedUnreadable = new Set<string>();

function kept(key: string): Kept {
  const text = readStoredRaw(key);
  if (text === undefined) return 'absent';
  const value = readStoredValue<unknown>(key, ABSENT);
  if (value === ABSENT) {
    if (!loggedUnreadable.has(key + '\n' + text)) {
      loggedUnreadable.add(key + '\n' + text);
      console.warn(`load ${key} failed:`, 'JSON 无法解析');
    }
    return 'unreadable';
  }
  return Array.isArray(value) ? 'list' : 'other';
}

const rankOf = (r: Ranked): number => (typeof r.rank === 'number' && Number.isFinite(r.rank) ? r.rank : 0);

const sorted = new WeakMap<object, unknown[]>();
/** The records by rank, stable: records of equal rank keep their stored order. */
function inOrder<T extends Ranked>(list: readonly T[]): T[] {
  let out = sorted.get(list) as T[] | undefined;
  if (!out) {
    out = list.every((r, i) => i === 0 || rankOf(list[i - 1]) <= rankOf(r)) ? (list as T[]) : [...list].sort((a, b) => rankOf(a) - rankOf(b));
    sorted.set(list, out);
  }
  return out;
}

/** True while the list shows its demonstration records (it was never written, or holds no readable list). */
export function showsDemo(name: MsgListName): boolean {
  return kept(MSG_LISTS[name].store.key) !== 'list';
}

/** The list in its order; the demonstration records while it was never written. */
export function readMsgList<N extends MsgListName>(name: N): MsgRecordOf<N>[] {
  const { store, demo: d } = MSG_LISTS[name] as unknown as MsgList<MsgRecordOf<N>>;
  return kept(store.key) === 'list' ? inOrder(store.getAll()) : d();
}

/**
 * Stores the demonstration records of a list that was never written, so a change starts from what
 * the page showed. `absentOnly`: an unreadable value stays as it is (the page opening changes nothing).
 */
export function storeDemoWhenMissing(name: MsgListName, absentOnly = false): void {
  const { store, demo: d } = MSG_LISTS[name] as unknown as MsgList<Ranked>;
  const k = kept(store.key);
  if (k !== 'absent' && (absentOnly || k !== 'unreadable')) return;
  const items = d();
  writeStoredList(store.key, items, { op: 'list', key: store.key, items });
}

function storeOf<N extends MsgListName>(name: N, seed: boolean): RecordStore<MsgRecordOf<N>> {
  if (seed) storeDemoWhenMissing(name);
  return MSG_LISTS[name].store as unknown as RecordStore<MsgRecordOf<N>>;
}

export interface WriteOptions {
  /** false for the executor: a list never written counts as empty, not as the demonstration list. */
  seed?: boolean;
}

/** Puts the records, in their order, before every record of the list. Throws when the store refuses. */
export function putFirst<N extends MsgListName>(name: N, records: readonly MsgRecordOf<N>[], options: WriteOptions = {}): void {
  const store = storeOf(name, options.seed !== false);
  const list = store.getAll() as Ranked[];
  const first = list.length ? Math.min(...list.map(rankOf)) : 0;
  records.forEach((r, i) => store.put({ ...r, rank: first - records.length + i }));
}

/** Puts the record after every record of the list. */
export function putLast<N extends MsgListName>(name: N, record: MsgRecordOf<N>): void {
  const store = storeOf(name, true);
  const list = store.getAll() as Ranked[];
  store.put({ ...record, rank: list.length ? Math.max(...list.map(rankOf)) + 1 : 0 });
}

/** Stores the record in its place (an edit: the whole record as it now is). */
export function replaceRecord<N extends MsgListName>(name: N, record: MsgRecordOf<N>): void {
  storeOf(name, true).put(record);
}

/** Changes fields of one record; false when the record is gone (another window removed it). */
export function patchRecord<N extends MsgListName>(name: N, id: string, patch: Partial<MsgRecordOf<N>>, options: WriteOptions = {}): boolean {
  return storeOf(name, options.seed !== false).update(id, patch) !== undefined;
}

export function removeRecord(name: MsgListName, id: string): boolean {
  return storeOf(name, true).remove(id);
}

/** Test-only: the demonstration lists are made afresh. */
export function __resetDemoForTests(): void {
  demo = undefined;
}
