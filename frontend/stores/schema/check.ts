// Records against their store's schema: a write with a wrong-typed known field is refused; a read
// shows every stored record, a field of the wrong type reading as the schema's default.
import type { z } from 'zod';
import type { StoreDeclaration, StoredRecord } from './define';

/** A record the store refused to write; the message says which field and what it should hold. */
export class RecordRefused extends Error {}

const KIND_NAMES: Record<string, string> = {
  string: '文本',
  number: '数字',
  boolean: '是/否',
  array: '列表',
  object: '对象',
  record: '对象',
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function expectedOf(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') return KIND_NAMES[issue.expected] ?? issue.expected;
  if (issue.code === 'invalid_union') {
    const kinds = issue.errors.flat().map((i) => (i.code === 'invalid_type' ? (KIND_NAMES[i.expected] ?? i.expected) : ''));
    return [...new Set(kinds.filter((k) => k && k !== 'undefined' && k !== 'null'))].join('或') || '有效的值';
  }
  return '有效的值';
}

/** Throws `RecordRefused` unless every known field of `record` has its schema's type. */
export function checkRecord(declaration: StoreDeclaration | undefined, record: unknown): void {
  if (!isObject(record)) throw new RecordRefused('记录未保存：记录必须是对象');
  if (!declaration) return;
  const result = declaration.schema.safeParse(record);
  if (result.success) return;
  const issue = result.error.issues[0];
  const field = issue.path.map(String).join('.') || '记录';
  throw new RecordRefused(`记录未保存：字段“${field}”应为${expectedOf(issue)}`);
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
  if (!declaration.schema.safeParse(record).success) {
    read = { ...record };
    const shape = declaration.schema.shape as Record<string, z.ZodType>;
    const wrong: string[] = [];
    for (const [field, type] of Object.entries(shape)) {
      if (type.safeParse(record[field]).success) continue;
      wrong.push(field);
      const fallback = type.safeParse(undefined);
      if (fallback.success && fallback.data !== undefined) read[field] = fallback.data;
      else delete read[field];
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
