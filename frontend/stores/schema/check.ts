// Records against their store's schema: a write with a wrong-typed known field is refused; a read
// shows every stored record, a field of the wrong type reading as the schema's default.
import type { FieldKind, StoreDeclaration, StoredRecord } from './define';

/** A record the store refused to write; the message says which field and what it should hold. */
export class RecordRefused extends Error {}

const KIND_NAMES: Record<FieldKind, string> = {
  text: '文本',
  flag: '是/否',
  count: '数字',
  money: '数字或文本',
  list: '列表',
  object: '对象',
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const KIND_TESTS: Record<FieldKind, (v: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  flag: (v) => typeof v === 'boolean',
  count: (v) => typeof v === 'number',
  money: (v) => typeof v === 'number' || typeof v === 'string',
  list: Array.isArray,
  object: isObject,
};

/** True when the value suits the field's kind; absent and null always do. */
function fits(kind: FieldKind, value: unknown): boolean {
  return value === undefined || value === null || KIND_TESTS[kind](value);
}

/** The first known field of `record` whose value does not suit its kind. */
function misfit(declaration: StoreDeclaration, record: Record<string, unknown>): [string, FieldKind] | undefined {
  for (const [field, kind] of Object.entries(declaration.schema.fields)) if (!fits(kind, record[field])) return [field, kind];
  return undefined;
}

/** Throws `RecordRefused` unless every known field of `record` has its schema's kind. */
export function checkRecord(declaration: StoreDeclaration | undefined, record: unknown): void {
  if (!isObject(record)) throw new RecordRefused('记录未保存：记录必须是对象');
  if (!declaration) return;
  const wrong = misfit(declaration, record);
  if (wrong) throw new RecordRefused(`记录未保存：字段“${wrong[0]}”应为${KIND_NAMES[wrong[1]]}`);
}

const logged = new Set<string>();
const readCache = new WeakMap<object, StoredRecord>();

/**
 * The record as the store hands it out: itself when it fits the schema, else a copy in which each
 * known field of the wrong type reads as its default (the stored record stays as it is). Logged
 * once per record.
 */
export function readRecord<T extends StoredRecord>(declaration: StoreDeclaration | undefined, record: Record<string, unknown>): T {
  if (!declaration) return record as T;
  const cached = readCache.get(record);
  if (cached) return cached as T;
  let read = record;
  if (misfit(declaration, record)) {
    read = { ...record };
    const wrong: string[] = [];
    // A field of the wrong kind reads as absent, the default of every kind.
    for (const [field, kind] of Object.entries(declaration.schema.fields)) {
      if (fits(kind, record[field])) continue;
      wrong.push(field);
      delete read[field];
    }
    const tag = `${declaration.key}:${String(record.id)}`;
    if (!logged.has(tag)) {
      logged.add(tag);
      console.warn(`[stores] ${declaration.key} 中的记录 ${String(record.id)} 有字段类型不符，按默认值读取：${wrong.join('、')}`);
    }
  }
  readCache.set(record, read as StoredRecord);
  return read as T;
}

/** A stored entry that is no record: kept where it is, left out of the list, logged once. */
export function noteNonRecord(key: string, index: number, entry: unknown): void {
  const tag = `${key}#${index}:${typeof entry}`;
  if (logged.has(tag)) return;
  logged.add(tag);
  console.warn(`[stores] ${key} 的第 ${index + 1} 项不是记录（${entry === null ? 'null' : Array.isArray(entry) ? '列表' : typeof entry}），已保留但不显示`);
}

export { isObject };
