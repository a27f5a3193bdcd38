/**
 * The settings store: plain text entries by key, read synchronously from memory.
 *
 * With the host behind the window, the durable copy is the host's store in the data folder (the
 * same for every port and every window): start-up loads it into memory and it wins, every change
 * goes to memory and then, gathered, to the host. The browser's `localStorage` stays a cache of
 * the plain entries only. Without the host (a plain browser tab, the unit tests) `localStorage`
 * is the store itself. Reads never throw; a write that cannot be kept is reported.
 *
 * The key-value layer of the record stores keeps its values in the same memory, so a record list
 * and the text of its key are one entry here (the list is serialised only when read as text).
 */
import {
  decodePieces,
  hasDurableStore,
  loadDurable,
  queueDurable,
  reportStorageFailure,
  setWholeValueSource,
  type BrowserCopy,
  type StorageOp,
} from './durableStore';
import { inIdleSlices } from './idleWork';

/** Lists smaller than this are parsed in one go: it takes no time worth slicing. */
const SLICED_LIST_BYTES = 256 * 1024;
/** Bytes of a list's text read per step: a step parses in a millisecond or two. */
const LIST_STEP_BYTES = 64 * 1024;
const BLANK = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * A list's JSON text parsed a step at a time, cut at the commas between its records (found by
 * a scan that knows strings and nesting). The text may come in several pieces, cut anywhere. It
 * gives up on anything but a plain array; the whole parse then reports what is wrong with the text.
 */
class ListReader {
  readonly items: unknown[] = [];
  /** Where the next step begins: a piece and a byte in it (the piece is -1 once it gave up). */
  private piece = 0;
  private at = 0;
  private firstStep = true;
  // a byte-order mark is text here (JSON.parse refuses it), not a marker to drop
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  constructor(private readonly pieces: readonly Uint8Array[]) {
    let p = 0;
    let i = 0;
    for (; p < pieces.length; p++, i = 0) {
      const bytes = pieces[p]!;
      while (i < bytes.length && BLANK.has(bytes[i]!)) i++;
      if (i < bytes.length) break;
    }
    this.piece = p < pieces.length && pieces[p]![i] === 0x5b ? p : -1;
    this.at = i + 1;
  }

  /** Parses the next part: 'more' while some is left, 'done' once the list is whole, 'failed' when it cannot. */
  step(): 'more' | 'done' | 'failed' {
    const { pieces } = this;
    if (this.piece < 0) return 'failed';
    let depth = 1;
    let inString = false;
    let escaped = false;
    let found = false;
    let scanned = 0;
    let p = this.piece;
    let i = this.at;
    const texts: string[] = [];
    for (; p < pieces.length; p++, i = 0) {
      const bytes = pieces[p]!;
      const from = i;
      for (; i < bytes.length; i++) {
        const b = bytes[i]!;
        if (escaped) escaped = false;
        else if (inString) {
          if (b === 0x5c) escaped = true;
          else if (b === 0x22) inString = false;
        } else if (b === 0x22) inString = true;
        else if (b === 0x7b || b === 0x5b) depth++;
        else if (b === 0x7d || b === 0x5d) {
          if (--depth === 0) break;
        } else if (b === 0x2c && depth === 1 && scanned + i - from >= LIST_STEP_BYTES) break;
      }
      texts.push(this.decoder.decode(bytes.subarray(from, i), { stream: true }));
      found = i < bytes.length;
      if (found) break;
      scanned += i - from;
    }
    texts.push(this.decoder.decode());
    if (!found || (depth === 0 && pieces[p]![i] !== 0x5d)) return this.fail();
    const closing = depth === 0;
    const text = texts.join('');
    if (/^[ \t\n\r]*$/.test(text)) {
      // only "[]" may have nothing between its brackets
      if (!(closing && this.firstStep)) return this.fail();
    } else {
      let part: unknown;
      try {
        part = JSON.parse('[' + text + ']');
      } catch {
        return this.fail();
      }
      for (const item of part as unknown[]) this.items.push(item);
    }
    this.firstStep = false;
    if (!closing) {
      this.piece = p;
      this.at = i + 1;
      return 'more';
    }
    for (let j = i + 1; p < pieces.length; p++, j = 0) for (; j < pieces[p]!.length; j++) if (!BLANK.has(pieces[p]![j]!)) return this.fail();
    return 'done';
  }

  private fail(): 'failed' {
    this.piece = -1;
    return 'failed';
  }
}

/** One key in memory: its text, its parsed value, or both. A list is kept as a list. */
export class Slot {
  constructor(
    private textValue: string | undefined,
    private parsed: { value: unknown } | undefined,
    readonly list: boolean,
    /** The list's text as the host sent it, in one piece or several, until it is decoded. */
    private bytes?: readonly Uint8Array[],
    /** The host's digest of the list as it sent it ('' for none): this slot holds that list until replaced. */
    readonly hostDigest = '',
  ) {
    this.sentBytes = bytes?.reduce((n, b) => n + b.length, 0) ?? 0;
  }

  /** Bytes of the list's text as the host sent it (0 for a value set here). */
  readonly sentBytes: number;

  private reader?: ListReader;
  private readerFailed = false;

  static text(text: string): Slot {
    return new Slot(text, undefined, false);
  }

  static value(value: unknown, text?: string): Slot {
    return new Slot(text, { value }, Array.isArray(value));
  }

  /** A list as the host sent it: decoded and parsed when first read. */
  static listText(json: string | Uint8Array | readonly Uint8Array[], hostDigest = ''): Slot {
    if (typeof json === 'string') return new Slot(json, undefined, true, undefined, hostDigest);
    return new Slot(undefined, undefined, true, ArrayBuffer.isView(json) ? [json as Uint8Array] : (json as readonly Uint8Array[]), hostDigest);
  }

  get text(): string {
    if (this.textValue === undefined && this.bytes) {
      this.textValue = decodePieces(this.bytes);
      this.bytes = undefined;
    }
    if (this.textValue === undefined) {
      let t: string | undefined;
      try {
        t = JSON.stringify(this.parsed?.value);
      } catch {
        t = undefined;
      }
      this.textValue = t ?? '';
    }
    return this.textValue;
  }

  /** Bytes of a list the host sent that nobody has parsed yet. */
  get unparsedBytes(): number {
    return this.parsed || !this.bytes ? 0 : this.sentBytes;
  }

  /** Parses a little more of a list the host sent; true once there is nothing left to do. */
  prepare(): boolean {
    if (this.parsed || this.readerFailed || (!this.reader && !this.bytes)) return true;
    if (!this.reader && this.sentBytes < SLICED_LIST_BYTES) {
      try {
        void this.value;
      } catch {
        // reading it reports the same
      }
      return true;
    }
    this.reader ??= new ListReader(this.bytes!);
    const step = this.reader.step();
    if (step === 'more') return false;
    if (step === 'done') this.parsed = { value: this.reader.items };
    else this.readerFailed = true;
    this.reader = undefined;
    return true;
  }

  /**
   * The first `n` records of a big list still being parsed in steps (taking the steps they need),
   * or all of it once parsed; undefined when the list is not one parsed in steps, or the steps
   * gave up. The records are those the whole list will hold.
   */
  head(n: number): readonly unknown[] | undefined {
    if (!this.parsed && !this.reader && !this.readerFailed && this.bytes && this.sentBytes >= SLICED_LIST_BYTES) this.prepare();
    while (this.reader && this.reader.items.length < n) if (this.prepare()) break;
    if (this.reader) return this.reader.items.slice(0, n);
    const v = this.parsed?.value;
    return Array.isArray(v) ? v.slice(0, n) : undefined;
  }

  /** The value, parsed from the text on first use; throws when the text is not JSON. */
  get value(): unknown {
    // a list begun in idle time is finished the same way
    if (!this.parsed && this.reader) while (!this.prepare());
    if (!this.parsed) this.parsed = { value: JSON.parse(this.text) };
    return this.parsed.value;
  }

  get hasValue(): boolean {
    return this.parsed !== undefined;
  }
}

const memory = new Map<string, Slot>();
/** The host's copy is loaded: memory holds every key, and a key it lacks is not stored. */
let durable = false;
/** Keys changed before the host's copy was in: the older copy must not replace them. */
const changedWhileLoading = new Set<string>();
/** The host's copy could not be read: this run keeps to the browser's storage. */
let loadFailed = false;
const listeners = new Set<(key: string) => void>();

// ---------------------------------------------------------------------------------------------
// Browser storage

/** The text `localStorage` holds under the key; null when none or unreadable. */
export function cacheGet(key: string): string | null {
  try {
    return globalThis.localStorage ? globalThis.localStorage.getItem(key) : null;
  } catch {
    return null;
  }
}

/** True when `localStorage` took the text. */
export function cacheSet(key: string, text: string): boolean {
  try {
    if (!globalThis.localStorage) return false;
    globalThis.localStorage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export function cacheRemove(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // ignored: memory and the durable copy no longer hold the key
  }
}

/** Every entry of this origin's `localStorage`, in its own order. */
export function browserEntries(): Array<[string, string]> {
  const entries: Array<[string, string]> = [];
  try {
    const storage = globalThis.localStorage;
    if (!storage) return entries;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      const text = key === null ? null : storage.getItem(key);
      if (key !== null && text !== null) entries.push([key, text]);
    }
  } catch {
    // an unreadable store counts as empty
  }
  return entries;
}

// ---------------------------------------------------------------------------------------------
// The plain entries

export function readSetting(key: string): string | null {
  const slot = memory.get(key);
  if (slot) return slot.text;
  return durable ? null : cacheGet(key);
}

/** Stores the text; false when it could not be kept (reported to the user as well). */
export function writeSetting(key: string, value: string): boolean {
  return putText(key, value, Slot.text(value));
}

export function removeSetting(key: string): void {
  forget(key);
}

/** The entry parsed as JSON, or undefined when absent or unreadable. */
export function readSettingJson<T = unknown>(key: string): T | undefined {
  const text = readSetting(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** Called with the key whenever another window changed it. */
export function onSettingChanged(listener: (key: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// ---------------------------------------------------------------------------------------------
// Shared with the key-value layer

/** True while the host's store is the durable copy of this window (also before its copy is in). */
export function usesDurableStore(): boolean {
  return durable || (!loadFailed && hasDurableStore());
}

export function storedSlot(key: string): Slot | undefined {
  return memory.get(key);
}

/**
 * The host's digest of the list under `key` and the size of its text, while memory still holds
 * it as the host sent it at start-up; undefined once it changed here or in another window (or
 * without the host's store).
 */
export function storedListSent(key: string): { digest: string; bytes: number } | undefined {
  const slot = memory.get(key);
  return slot?.hostDigest ? { digest: slot.hostDigest, bytes: slot.sentBytes } : undefined;
}

function noteChange(key: string): void {
  if (!durable && usesDurableStore()) changedWhileLoading.add(key);
}

/** A text entry (a setting, or a value of the key-value layer as JSON text). */
export function putText(key: string, text: string, slot: Slot): boolean {
  noteChange(key);
  if (usesDurableStore()) {
    memory.set(key, slot);
    queueDurable({ op: 'put', key, text });
    // The cache is only a cache: a full `localStorage` loses nothing here.
    cacheSet(key, text);
    return true;
  }
  memory.delete(key);
  if (cacheSet(key, text)) return true;
  reportStorageFailure(`设置未能保存（${key}）`);
  return false;
}

/**
 * A record list, changed whole or by one record. Only the change goes to the host; the list's
 * text is built only when someone reads it as text.
 */
export function putList(key: string, list: unknown[], change?: StorageOp): void {
  noteChange(key);
  const before = memory.get(key);
  memory.set(key, Slot.value(list));
  // A single-record change is safe only where the host holds this key as a list too; before the
  // host's copy is in, it is the only safe form (the list here may be an older cached one).
  queueDurable(change && (before?.list || !durable) ? change : { op: 'list', key, items: list });
  // An older copy of the list in the cache must not be read back before the next start.
  if (cacheGet(key) !== null) cacheRemove(key);
}

/** The keys this window holds in memory that start with `prefix` (with the host's store). */
export function storedKeysStartingWith(prefix: string): string[] {
  return [...memory.keys()].filter((key) => key.startsWith(prefix));
}

export function forget(key: string): void {
  noteChange(key);
  memory.delete(key);
  if (usesDurableStore()) queueDurable({ op: 'delete', key });
  cacheRemove(key);
}

setWholeValueSource((key) => {
  const slot = memory.get(key);
  if (!slot) return { op: 'delete', key };
  if (slot.list && slot.hasValue && Array.isArray(slot.value)) return { op: 'list', key, items: slot.value as unknown[] };
  return { op: 'put', key, text: slot.text };
});

// ---------------------------------------------------------------------------------------------
// Start-up and other windows

/**
 * Loads the host's copy into memory (when this window has the host's store). Until it is in,
 * reads fall back to the browser's cache. Returns false when there is no host store or it could
 * not be read; the run then goes on with the browser's storage alone, and the user is told.
 */
export async function loadSettings(browserCopy: () => Promise<BrowserCopy>): Promise<boolean> {
  if (durable || !hasDurableStore()) {
    if (!durable) listsParsed.done();
    return durable;
  }
  try {
    await loadDurable(browserCopy, applyRemote, (snapshot) => {
      for (const [key, text] of snapshot.entries) if (!changedWhileLoading.has(key)) memory.set(key, Slot.text(text));
      for (const [key, json, digest] of snapshot.lists) if (!changedWhileLoading.has(key)) memory.set(key, Slot.listText(json, digest));
      durable = true;
    });
    // after the changes held during the load: a list one of them replaced is parsed already
    afterFirstFrame(parseListsWhenIdle);
    return true;
  } catch (e) {
    loadFailed = true;
    listsParsed.done();
    // What was written meanwhile is in memory only: give it to the browser's storage.
    for (const key of changedWhileLoading) {
      const slot = memory.get(key);
      if (slot) cacheSet(key, slot.text);
      else cacheRemove(key);
    }
    memory.clear();
    reportStorageFailure('无法读取数据目录中的数据，本次使用浏览器中的副本', e);
    return false;
  } finally {
    changedWhileLoading.clear();
  }
}

function deferred(): { promise: Promise<void>; done: () => void } {
  let done = () => {};
  const promise = new Promise<void>((resolve) => (done = resolve));
  return { promise, done };
}
let listsParsed = deferred();

/**
 * Resolves once the big lists the host sent at start-up are parsed (at once without the host's
 * store). Work that reads them soon after start but need not be first waits for it, so the
 * lists are parsed in idle slices instead of one long task.
 */
export function storedListsParsed(): Promise<void> {
  return usesDurableStore() ? listsParsed.promise : Promise.resolve();
}

/** Longest wait for a frame (a hidden window draws none). */
const FRAME_WAIT_MS = 100;

/**
 * Runs `work` once two more frames are drawn: the first page renders and paints right after
 * start-up, and a slice of idle work begun in a wait before it would hold it back.
 */
function afterFirstFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return work();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0)));
  setTimeout(once, FRAME_WAIT_MS);
}

/** Parses the big lists a slice at a time while the window is idle; a read meanwhile finishes its list at once. */
function parseListsWhenIdle(): void {
  const todo = [...memory.entries()].filter(([, slot]) => slot.list && slot.unparsedBytes >= SLICED_LIST_BYTES);
  void inIdleSlices(() => {
    const next = todo[0];
    if (!next) return true;
    // a list changed meanwhile is parsed already
    if (memory.get(next[0]) !== next[1] || next[1].prepare()) todo.shift();
    return todo.length === 0;
  }).then(listsParsed.done);
}

/** A stored record's `id` (undefined for anything that is no record). */
export function idOf(record: unknown): unknown {
  return typeof record === 'object' && record !== null ? (record as { id?: unknown }).id : undefined;
}

function currentList(key: string): unknown[] {
  const slot = memory.get(key);
  if (!slot) return [];
  try {
    const v = slot.value;
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** Changes the host already holds (a guarded batch of this window's): into memory only, no second send. */
export function applyHeldChanges(ops: StorageOp[]): void {
  for (const op of ops) cacheRemove(op.key);
  applyRemote(ops);
}

/** Applies changes another window made, in the order the host applied them. */
function applyRemote(ops: StorageOp[]): void {
  const changed = new Set<string>();
  for (const op of ops) {
    changed.add(op.key);
    switch (op.op) {
      case 'put':
        memory.set(op.key, Slot.text(op.text));
        break;
      case 'delete':
        memory.delete(op.key);
        break;
      case 'list':
        memory.set(op.key, Slot.value(op.items));
        break;
      case 'append':
        memory.set(op.key, Slot.value([...currentList(op.key), op.item]));
        break;
      case 'update': {
        const list = currentList(op.key).slice();
        const i = list.findIndex((r) => idOf(r) === op.id);
        if (i >= 0) list[i] = op.item;
        memory.set(op.key, Slot.value(list));
        break;
      }
      case 'remove':
        memory.set(op.key, Slot.value(currentList(op.key).filter((r) => idOf(r) !== op.id)));
        break;
    }
  }
  for (const key of changed) for (const l of [...listeners]) l(key);
}

// The other windows' `localStorage` writes arrive as `storage` events before the host's event
// does; take them at once so a page that reacts to that event reads the new text.
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('storage', (e) => {
    if (!durable || e.key === null || (e.storageArea && e.storageArea !== globalThis.localStorage)) return;
    // Lists never go through the cache; the host's event brings their changes.
    if (memory.get(e.key)?.list) return;
    if (e.newValue === null) memory.delete(e.key);
    else memory.set(e.key, Slot.text(e.newValue));
  });
}

/** Test-only: forgets memory and the start-up state; `localStorage` stays. */
export function __resetSettingsForTests(): void {
  memory.clear();
  durable = false;
  loadFailed = false;
  changedWhileLoading.clear();
  listeners.clear();
  listsParsed = deferred();
}
