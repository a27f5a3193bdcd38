/**
 * Client of the host's durable store: the one copy of the user's data, in the data folder, shared
 * by every window and every port. Changes are gathered and sent in one batch per turn of the
 * event loop; the host answers once the batch is on disk. Changes made in other windows arrive
 * as events. A change that cannot be kept is reported to the user, never dropped in silence.
 */
import { toast } from '@/ui/toast';
import type { StorageOp } from '../../common/bridge/contract';
import { readCopy, type EarlyCopy, type EarlyCopySource } from '../../common/bridge/earlyCopy';
import { bridgeFn, hasBridgeMember, type HostPayload } from './bridge';
import { inflateStoredCopy, noteCopySize, poolAhead, poolFor } from './copyInflate';
import { awaitingAnswer } from './idleWork';

export type { StorageOp };

export interface BrowserCopy {
  entries: Array<[string, string]>;
  lists: Record<string, unknown[]>;
}

export interface DurableSnapshot {
  /** Plain entries: key and text. */
  entries: Array<[string, string]>;
  /**
   * Record lists: key, the list's JSON text as UTF-8 bytes in one piece or several (decoded and
   * parsed when first read) and the host's digest of it ('' when it has none).
   */
  lists: Array<[string, Uint8Array[], string]>;
  version: number;
}

const TAG = '[storage]';
const LOST_CONNECTION = '与主机的连接已断开';

/** True when this window has the host's durable store behind it. */
export function hasDurableStore(): boolean {
  return hasBridgeMember('storageLoad') && hasBridgeMember('storageBatch');
}

// ---------------------------------------------------------------------------------------------
// Failures the user must hear of

let lastToastAt = 0;

/** Tells the user that a change was not kept; repeats within a few seconds show one message. */
export function reportStorageFailure(what: string, error?: unknown): void {
  console.error(`${TAG} ${what}`, error ?? '');
  const now = Date.now();
  if (now - lastToastAt < 5000) return;
  lastToastAt = now;
  const detail = error instanceof Error ? error.message : error ? String(error) : '';
  try {
    toast.error(detail ? `${what}：${detail}` : what);
  } catch {
    // no toaster mounted yet: the console line stays
  }
}

// ---------------------------------------------------------------------------------------------
// Loading

/** UTF-8 text that lies in several pieces, cut anywhere (inside a character too). */
export function decodePieces(pieces: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  return pieces.map((b) => decoder.decode(b, { stream: true })).join('') + decoder.decode();
}

/**
 * The header line as text; each list stays bytes until it is read (most are not before the first
 * page), views of the pieces the copy was inflated in.
 */
function parseSnapshot(pieces: Uint8Array[]): DurableSnapshot & { imported: boolean } {
  let p = pieces.findIndex((b) => b.includes(0x0a));
  if (p < 0) throw new Error('数据格式无效');
  const nl = pieces[p]!.indexOf(0x0a);
  const header = JSON.parse(decodePieces([...pieces.slice(0, p), pieces[p]!.subarray(0, nl)])) as {
    entries: Array<[string, string]>;
    lists: Array<[string, number, string?]>;
    version: number;
    imported: boolean;
  };
  let at = nl + 1;
  /** The next `length` bytes, as views of the pieces they lie in. */
  const take = (length: number): Uint8Array[] => {
    const views: Uint8Array[] = [];
    for (;;) {
      while (p < pieces.length && at === pieces[p]!.length) {
        p++;
        at = 0;
      }
      if (length === 0) return views;
      if (p >= pieces.length) throw new Error('数据不完整');
      const n = Math.min(length, pieces[p]!.length - at);
      views.push(pieces[p]!.subarray(at, at + n));
      at += n;
      length -= n;
    }
  };
  const lists: Array<[string, Uint8Array[], string]> = [];
  for (const [key, length, digest] of header.lists) lists.push([key, take(length), typeof digest === 'string' ? digest : '']);
  take(0);
  if (p < pieces.length) throw new Error('数据不完整');
  return { entries: header.entries, lists, version: header.version, imported: header.imported };
}

function pathOf(answer: { path?: string } | null | undefined): string {
  if (!answer?.path) throw new Error('主机未给出数据地址');
  return answer.path;
}

async function fetchSnapshot(path: string): Promise<DurableSnapshot & { imported: boolean }> {
  return parseSnapshot(await inflateStoredCopy(await readCopy(await fetch(path, { cache: 'no-store' }))));
}

declare global {
  interface Window {
    /** The copy the bridge script asked for as the page loaded (see common/bridge/earlyCopy.ts). */
    __KST_EARLY_COPY__?: EarlyCopySource;
  }
}

/** The bridge script's copy, once, while it can still be trusted. */
function takeEarlyCopy(): EarlyCopy | undefined {
  const source = typeof window === 'undefined' ? undefined : window.__KST_EARLY_COPY__;
  return typeof source?.take === 'function' ? source.take() : undefined;
}

/**
 * The bridge script's copy: the first one is inflated as its bytes arrive, while the host's answer
 * tells whether it is new enough; if not, the one fetched again is used.
 */
async function earlySnapshot(early: EarlyCopy): Promise<DurableSnapshot & { imported: boolean }> {
  // the workers start now, while the page's modules still run, when the copy is known to be big
  const pool = poolFor(early.firstParts()) ?? poolAhead();
  const inflating = early.first.then((copy) => {
    // a small copy the bridge script is inflating already
    if (!copy.inflated) return inflateStoredCopy(copy, pool ?? poolFor(copy.parts));
    pool?.stop();
    return copy.inflated.then(noteCopySize);
  });
  inflating.catch(() => pool?.stop());
  const [copy, first] = await Promise.all([early.packed, early.first.catch(() => undefined)]);
  return parseSnapshot(await (copy === first ? inflating : inflateStoredCopy(copy)));
}

let remoteListener: ((ops: StorageOp[]) => void) | null = null;
let unsubscribe: (() => void) | null = null;
/** Events that arrive while the snapshot is on its way; those it already reflects are dropped. */
let heldEvents: Array<{ ops: StorageOp[]; version: number }> | null = null;

/**
 * Loads everything the host keeps and hands it to `install`. When the host has never taken this
 * origin's browser storage, `browserCopy` is read and copied in first (what the host already
 * holds wins). Changes from other windows go to `onRemote` from then on: those that came while
 * the copy was on its way, and are newer than it, right after `install`, so they land on top of
 * it. Rejects when the host cannot be read.
 */
export async function loadDurable(
  browserCopy: () => Promise<BrowserCopy>,
  onRemote: (ops: StorageOp[]) => void,
  install: (snapshot: DurableSnapshot) => void,
): Promise<void> {
  const load = bridgeFn('storageLoad');
  if (!load) throw new Error('主机不提供数据存储');
  remoteListener = onRemote;
  heldEvents = [];
  const onChange = (p: HostPayload<'onStorageChanged'>) => {
    if (!p || !Array.isArray(p.ops) || typeof p.version !== 'number') return;
    // The host checked each change against the contract before it applied and passed it on.
    const change = { ops: p.ops as StorageOp[], version: p.version };
    if (heldEvents) heldEvents.push(change);
    else remoteListener?.(change.ops);
  };
  // the changes the bridge script held since its subscription join this load's held changes
  const early = unsubscribe ? undefined : takeEarlyCopy();
  if (early) unsubscribe = early.follow((p) => onChange(p as HostPayload<'onStorageChanged'>));
  const subscribe = bridgeFn('onStorageChanged');
  if (subscribe && !unsubscribe) unsubscribe = subscribe(onChange);
  try {
    let snapshot = early ? await earlySnapshot(early).catch(() => undefined) : undefined;
    // an early copy that failed is asked for again, as a window without one would
    snapshot ??= await fetchSnapshot(pathOf(await load()));
    const importCopy = bridgeFn('storageImport');
    if (!snapshot.imported && importCopy) {
      const copy = await browserCopy();
      snapshot = await fetchSnapshot(pathOf(await importCopy(copy)));
    }
    const held = heldEvents ?? [];
    heldEvents = null;
    install(snapshot);
    for (const e of held) if (e.version > snapshot.version) remoteListener?.(e.ops);
  } catch (e) {
    heldEvents = null;
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Gathered writes

/** Per key, the changes not yet sent, in order; a whole value or a deletion replaces what came before. */
const pending = new Map<string, StorageOp[]>();
/** Keys whose last batch was refused: the next change sends the whole current value. */
const dirty = new Set<string>();
let wholeValue: ((key: string) => StorageOp) | null = null;
const clientId = Math.random().toString(36).slice(2, 10) + Date.now().toString(36);
let seq = 0;
let scheduled = false;
const inFlight = new Set<Promise<void>>();

/** How to get a key's whole current value when a delta can no longer be trusted. */
export function setWholeValueSource(source: (key: string) => StorageOp): void {
  wholeValue = source;
}

/** Queues one change for the host; sent, with every other change of this turn, right after it. */
export function queueDurable(op: StorageOp): void {
  const replaces = op.op === 'put' || op.op === 'delete' || op.op === 'list';
  if (!replaces && dirty.has(op.key) && wholeValue) {
    // The host may lack earlier changes of this key: send what the window holds now.
    pending.set(op.key, [wholeValue(op.key)]);
    dirty.delete(op.key);
  } else if (replaces) {
    dirty.delete(op.key);
    pending.set(op.key, [op]);
  } else {
    const list = pending.get(op.key);
    if (list) list.push(op);
    else pending.set(op.key, [op]);
  }
  if (!scheduled) {
    scheduled = true;
    queueMicrotask(sendPending);
  }
}

function sendPending(): void {
  scheduled = false;
  if (pending.size === 0) return;
  const ops: StorageOp[] = [];
  for (const list of pending.values()) ops.push(...list);
  pending.clear();
  track(sendBatch(ops, ++seq));
}

/** A batch on its way: flushes wait for it, and put-off work makes way for its answer. */
function track(work: Promise<void>): void {
  inFlight.add(work);
  awaitingAnswer(work);
  void work.finally(() => inFlight.delete(work));
}

/**
 * The host refused a batch (one it can no longer tell from one applied long ago): the user hears
 * of it and the keys' whole values go again, once; after that the next change sends them.
 */
function refused(ops: StorageOp[], resend: boolean): void {
  markLost(ops);
  reportStorageFailure('数据未能保存');
  if (!resend || !wholeValue) return;
  const keys = [...new Set(ops.map((op) => op.key))];
  // the whole values hold every change still queued for those keys
  for (const key of keys) {
    dirty.delete(key);
    pending.delete(key);
  }
  const again = keys.map((key) => wholeValue!(key));
  track(sendBatch(again, ++seq, false));
}

async function sendBatch(ops: StorageOp[], n: number, resend = true): Promise<void> {
  const batch = bridgeFn('storageBatch');
  if (!batch) {
    markLost(ops);
    reportStorageFailure('数据未能保存（主机不提供数据存储）');
    return;
  }
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await batch(ops, { client: clientId, seq: n });
      if (answer?.applied === false) refused(ops, resend);
      return;
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // A lost connection comes back: send the same batch again; the host applies it once.
      if (message === LOST_CONNECTION && attempt < 20) {
        await new Promise((r) => setTimeout(r, Math.min(250 * 2 ** attempt, 5000)));
        continue;
      }
      markLost(ops);
      reportStorageFailure('数据未能保存', e);
      return;
    }
  }
}

/**
 * Sends one batch on its own, after every change queued before it, that the host applies only while
 * each `expect` entry still holds the text given (null: absent). Answers 'moved' when another
 * window changed one of them meanwhile (nothing applied). Rejects when the host cannot be reached.
 */
export async function sendGuardedBatch(ops: StorageOp[], expect: Array<[string, string | null]>): Promise<'applied' | 'moved'> {
  await flushDurable();
  const batch = bridgeFn('storageBatch');
  if (!batch) throw new Error('主机不提供数据存储');
  const answer = await batch(ops, null, expect);
  return answer?.applied ? 'applied' : 'moved';
}

function markLost(ops: StorageOp[]): void {
  for (const op of ops) dirty.add(op.key);
}

/** Resolves once every change queued so far has been answered by the host (kept or reported). */
export async function flushDurable(): Promise<void> {
  for (;;) {
    if (scheduled || pending.size) sendPending();
    if (inFlight.size === 0) return;
    await Promise.allSettled([...inFlight]);
  }
}

/** Test-only: forgets the queue, the subscription and the failure state. */
export function __resetDurableForTests(): void {
  pending.clear();
  dirty.clear();
  inFlight.clear();
  scheduled = false;
  unsubscribe?.();
  unsubscribe = null;
  remoteListener = null;
  heldEvents = null;
  lastToastAt = 0;
}
