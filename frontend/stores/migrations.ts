// Store versions and the migrations that bring older data up to them. Every pending step of every
// store runs against a draft; the result goes to the data store as one batch, together with the new
// versions, and only if no other window moved one of those versions meanwhile. A step that throws
// leaves its store's data and version as they were.
import { reportStorageFailure, sendGuardedBatch, type StorageOp } from '@/platform/durableStore';
import { applyHeldChanges, readSetting, usesDurableStore } from '@/platform/settingsStore';
import { readStoredRaw, removeStoredValue, writeStoredRaw, writeStoredValue } from './kv';
import { MigrationPending, type MigrationDraft, type VersionedKey } from './schema/define';

/** The settings entry holding a store's version; absent means version 1 (data from before versions). */
const VERSION_PREFIX = 'kst_version:';
export const versionKey = (key: string): string => VERSION_PREFIX + key;

const LOCK_NAME = 'kst-store-migrations';
const TAG = '[stores]';

/** The version the stored data of `key` is at. */
export function storedVersion(key: string): number {
  const n = Number(readStoredRaw(versionKey(key)));
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

type Change = { kind: 'list'; items: unknown[] } | { kind: 'text'; text: string } | { kind: 'remove' };

class Draft implements MigrationDraft {
  readonly changes = new Map<string, Change>();

  value(key: string): unknown {
    const c = this.changes.get(key);
    if (c?.kind === 'list') return c.items;
    const text = this.text(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  text(key: string): string | undefined {
    const c = this.changes.get(key);
    if (!c) return readStoredRaw(key);
    if (c.kind === 'list') return JSON.stringify(c.items);
    return c.kind === 'text' ? c.text : undefined;
  }

  setList(key: string, items: unknown[]): void {
    if (!Array.isArray(items)) throw new Error(`${key} 只能写入列表`);
    this.changes.set(key, { kind: 'list', items: items.slice() });
  }

  setText(key: string, text: string): void {
    this.changes.set(key, { kind: 'text', text: String(text) });
  }

  remove(key: string): void {
    this.changes.set(key, { kind: 'remove' });
  }
}

export interface MigrationOutcome {
  /** Keys brought up to their declared version by this run. */
  migrated: string[];
  /** Keys whose migration failed (data and version left as they were), with the reason. */
  failed: Array<{ key: string; message: string }>;
  /** Another window moved a version meanwhile: this window wrote nothing. */
  moved: boolean;
}

function toOps(changes: Map<string, Change>): StorageOp[] {
  const ops: StorageOp[] = [];
  for (const [key, c] of changes) {
    if (c.kind === 'list') ops.push({ op: 'list', key, items: c.items });
    else if (c.kind === 'text') ops.push({ op: 'put', key, text: c.text });
    else ops.push({ op: 'delete', key });
  }
  return ops;
}

/**
 * Without the host: lists and texts first, then, only if every text was kept, the removals and the
 * new versions. False when something was not kept (the versions stay, the next start tries again).
 */
function keepLocally(changes: Map<string, Change>): boolean {
  const versions: Array<[string, string]> = [];
  let kept = true;
  for (const [key, c] of changes) {
    if (c.kind === 'list') writeStoredValue(key, c.items);
    else if (c.kind === 'text' && key.startsWith(VERSION_PREFIX)) versions.push([key, c.text]);
    else if (c.kind === 'text') {
      writeStoredRaw(key, c.text);
      kept &&= readSetting(key) === c.text;
    }
  }
  if (!kept) return false;
  for (const [key, c] of changes) if (c.kind === 'remove') removeStoredValue(key);
  for (const [key, text] of versions) writeStoredRaw(key, text);
  return true;
}

async function migrateUnderLock(units: readonly VersionedKey[]): Promise<MigrationOutcome> {
  const outcome: MigrationOutcome = { migrated: [], failed: [], moved: false };
  const all = new Map<string, Change>();
  const expect: Array<[string, string | null]> = [];
  for (const unit of units) {
    const from = storedVersion(unit.key);
    if (from >= unit.version) {
      if (from > unit.version) console.warn(`${TAG} ${unit.key} 的数据版本 ${from} 高于本版本认识的 ${unit.version}，未改动`);
      continue;
    }
    const draft = new Draft();
    let step = '';
    try {
      for (const m of unit.migrations) {
        if (m.to <= from || m.to > unit.version) continue;
        step = m.name;
        await m.up(draft);
      }
    } catch (e) {
      if (e instanceof MigrationPending) {
        console.info(`${TAG} ${unit.key} 的迁移“${step}”暂不能进行：${e.message}`);
        continue;
      }
      const message = `数据迁移失败（${unit.key}：${step}）：${e instanceof Error ? e.message : String(e)}，数据保持原样`;
      outcome.failed.push({ key: unit.key, message });
      continue;
    }
    const vk = versionKey(unit.key);
    expect.push([vk, readStoredRaw(vk) ?? null]);
    for (const [key, change] of draft.changes) all.set(key, change);
    all.set(vk, { kind: 'text', text: String(unit.version) });
    outcome.migrated.push(unit.key);
  }
  if (outcome.migrated.length > 0) {
    if (usesDurableStore()) {
      const ops = toOps(all);
      try {
        if ((await sendGuardedBatch(ops, expect)) === 'applied') applyHeldChanges(ops);
        else {
          outcome.moved = true;
          outcome.migrated = [];
          console.info(`${TAG} 另一个窗口已迁移数据，本窗口未写入`);
        }
      } catch (e) {
        const message = `数据迁移未能保存：${e instanceof Error ? e.message : String(e)}，数据保持原样`;
        for (const key of outcome.migrated) outcome.failed.push({ key, message });
        outcome.migrated = [];
      }
    } else if (!keepLocally(all)) {
      for (const key of outcome.migrated) outcome.failed.push({ key, message: `数据迁移未能保存（${key}），下次启动时重试` });
      outcome.migrated = [];
    }
  }
  for (const f of outcome.failed) reportStorageFailure(f.message);
  for (const key of outcome.migrated) console.info(`${TAG} ${key} 已迁移到版本 ${units.find((u) => u.key === key)?.version}`);
  return outcome;
}

/**
 * Runs every pending migration of `units`, in version order, as one batch. Under a Web Lock, so
 * windows that start together migrate once. Never rejects.
 */
export async function runMigrations(units: readonly VersionedKey[]): Promise<MigrationOutcome> {
  const none: MigrationOutcome = { migrated: [], failed: [], moved: false };
  if (!units.some((u) => storedVersion(u.key) < u.version)) return none;
  try {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (locks && typeof locks.request === 'function') return await locks.request(LOCK_NAME, () => migrateUnderLock(units));
    return await migrateUnderLock(units);
  } catch (e) {
    console.error(`${TAG} 数据迁移出错:`, e);
    return none;
  }
}
