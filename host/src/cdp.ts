/**
 * A small DevTools protocol client over the pipe Chromium opens with --remote-debugging-pipe
 * (the host writes to the browser's fd 3 and reads its fd 4; messages are JSON ended by a NUL).
 * No port is opened and nothing of it appears on the browser's command line.
 */
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type EventListener = (params: any, sessionId?: string) => void;

export class CdpError extends Error {}

export class CdpPipe {
  private nextId = 1;
  /**
   * Calls without an answer yet, by id. An entry leaves when its answer arrives or the pipe
   * closes, so each promise settles once.
   */
  private readonly waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; method: string }>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  /**
   * Bytes of a message whose closing NUL has not been read yet.
   */
  private pending: Buffer[] = [];
  private closed = false;
  /** Called once when the browser's end of the pipe goes away. */
  onClose?: () => void;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.read(chunk));
    input.on('end', () => this.close());
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    out.on('error', () => this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Cuts the byte stream into messages at each NUL. A 10-byte chunk with NULs at 4 and 9 yields
   * bytes 0–3 and 5–8, and nothing is kept.
   */
  private read(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i >= 0; i = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, i));
      // Decoded only once the message is whole, since a read can end inside a multi-byte
      // character.
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: { id?: number; result?: unknown; error?: { message?: string }; method?: string; params?: unknown; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const w = this.waiting.get(msg.id);
      if (!w) return;
      this.waiting.delete(msg.id);
      if (msg.error) w.reject(new CdpError(`${w.method}: ${msg.error.message ?? 'failed'}`));
      else w.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === 'string') {
      // Iterates over a copy, so a listener may add or remove listeners while the event is being
      // handed out.
      for (const l of [...(this.listeners.get(msg.method) ?? [])]) l(msg.params ?? {}, msg.sessionId);
    }
  }

  send<T = any>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError('浏览器已关闭'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so an answer always finds its entry.
      this.waiting.set(id, { resolve, reject, method });
      this.out.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
    });
  }

  /**
   * Returns a function that removes this listener. Listeners are kept in a set, so adding the same
   * function twice for one method still calls it once.
   */
  on(method: string, listener: EventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    // Set before anything else, because several stream events lead here and `onClose` must run
    // once. Later sends are rejected at once instead of waiting for an answer that cannot come.
    this.closed = true;
    for (const [id, w] of this.waiting) {
      this.waiting.delete(id);
      w.reject(new CdpError('浏览器已关闭'));
    }
    this.onClose?.();
  }
}
