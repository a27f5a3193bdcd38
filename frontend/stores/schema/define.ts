// A store's one declaration: its key, the shape of its records, its version and the steps that
// bring older data up to it, and where it is reachable (plugins, the cloud backup, "clear all").

export type StoredRecord = { id: string; createdAt: string; updatedAt: string; [k: string]: unknown };

/** What a migration step sees and changes; nothing is stored until every pending step has run. */
export interface MigrationDraft {
  /** The key's value parsed from JSON (a list, an object …), or undefined when absent or not JSON. */
  value(key: string): unknown;
  /** The key's stored text, or undefined when absent. */
  text(key: string): string | undefined;
  setList(key: string, items: unknown[]): void;
  setText(key: string, text: string): void;
  remove(key: string): void;
}

export interface Migration {
  /** The version the data is at once this step has run. */
  to: number;
  /** Shown in the log and in a failure message. */
  name: string;
  up(draft: MigrationDraft): void | Promise<void>;
}

/** A stored key whose shape has versions (a record store, or a settings entry). */
export interface VersionedKey {
  readonly key: string;
  readonly version: number;
  readonly migrations: readonly Migration[];
}

/** A step that cannot run yet (what it needs is not there): nothing is written and the next start tries again, quietly. */
export class MigrationPending extends Error {}

export interface StoreDeclaration<T extends StoredRecord = StoredRecord> extends VersionedKey {
  /** The name plugins and the business data module know the store by. */
  readonly name: string;
  /** The record's known fields; anything else a record carries is kept as it is. */
  readonly schema: RecordSchema;
  /** Plugin store requests may name this store. */
  readonly pluginReach: boolean;
  /** The cloud backup carries this store. */
  readonly backup: boolean;
  /** "清空所有本地数据" empties this store. */
  readonly clearable: boolean;
  /** Type only: the record type the store hands out. */
  readonly __record?: T;
}

type Options = {
  key: string;
  name: string;
  schema: RecordSchema;
  version?: number;
  migrations?: readonly Migration[];
  pluginReach?: boolean;
  backup?: boolean;
  clearable?: boolean;
};

export function defineStore<T extends StoredRecord = StoredRecord>(options: Options): StoreDeclaration<T> {
  const migrations = [...(options.migrations ?? [])].sort((a, b) => a.to - b.to);
  const version = options.version ?? 1;
  for (const m of migrations) {
    if (!Number.isInteger(m.to) || m.to < 2 || m.to > version) throw new Error(`${options.key}: migration "${m.name}" leads to version ${m.to}, outside 2..${version}`);
  }
  return Object.freeze({
    key: options.key,
    name: options.name,
    schema: options.schema,
    version,
    migrations: Object.freeze(migrations),
    pluginReach: options.pluginReach ?? false,
    backup: options.backup ?? false,
    clearable: options.clearable ?? false,
  });
}

export function defineVersionedKey(options: { key: string; version: number; migrations: readonly Migration[] }): VersionedKey {
  return defineStore({ ...options, name: options.key, schema: records({}) });
}

// The schema of a store: the kind of each known field. Checked by ./check.ts with plain code, not a
// schema library: the stores are read on every page, the desk's included, whose scripts have a budget.
// null counts as absent: older builds and imports wrote it for "none".
export type FieldKind = 'text' | 'flag' | 'count' | 'money' | 'list' | 'object';

export interface RecordSchema {
  readonly fields: Readonly<Record<string, FieldKind>>;
}

export const text = (): FieldKind => 'text';
export const flag = (): FieldKind => 'flag';
export const count = (): FieldKind => 'count';
/** An amount of money: a number, or the number as text (forms and older imports keep it so). */
export const money = (): FieldKind => 'money';
export const list = (): FieldKind => 'list';
/** A plain object (not a list). */
export const object = (): FieldKind => 'object';

/** A record's known fields; any other field a record carries is kept as it is. */
export function records(fields: Record<string, FieldKind>): RecordSchema {
  return Object.freeze({ fields: Object.freeze({ ...fields }) });
}
