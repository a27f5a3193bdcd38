/**
 * The assistant's web tools on the host side: the search service (its key from the credential
 * store, sent in the body only) and the page reader. Each answer carries the service's status and
 * text; a service that sends nothing for `stallMs` is given up.
 */
import type { CredentialStore } from './credentials.ts';

export const SEARCH_SKILL_ID = 'tavily-web-search';
const SEARCH_DEPTH_DEFAULT = 'basic';
/** A page text past this is not needed (the tool keeps 8,000 characters); reading stops there. */
const BODY_MAX = 2 * 1024 * 1024;
const STALL_MS = 10_000;

export const NO_SEARCH_KEY = '未配置搜索服务的 API Key，请在技能中心填写后再试';
export const NOT_TEXT = '该网页内容不是文本，无法读取';

export interface WebAnswer {
  status: number;
  body: string;
  error?: string;
}

/**
 * Every method of `SkillKeys` goes through this name, so a key saved under an id is found again
 * only with the same id: `tavily-web-search` becomes `skill-key:tavily-web-search`.
 */
export function skillKeyName(id: string): string {
  return `skill-key:${id}`;
}

/** Keys of skills (the search service's), kept only in the credential store. */
export class SkillKeys {
  constructor(private readonly credentials: CredentialStore) {}
  /**
   * A key of blanks alone counts as none and removes the stored entry, so `has` turns false.
   */
  set(id: string, key: string): void {
    const k = key.trim();
    if (k) this.credentials.set(skillKeyName(id), k);
    else this.credentials.delete(skillKeyName(id));
  }
  has(id: string): boolean {
    return !!this.credentials.get(skillKeyName(id));
  }
  get(id: string): string {
    return this.credentials.get(skillKeyName(id)) ?? '';
  }
}

/**
 * A declared type decides first: `application/pdf` is refused unread, while `image/svg+xml` passes
 * this step through `xml`. An accepted or absent type still has the first 1,024 bytes searched for
 * a zero byte.
 */
function looksBinary(type: string, head: Buffer): boolean {
  const t = type.toLowerCase();
  if (t && !/^text\/|json|xml|javascript/.test(t)) return true;
  return head.subarray(0, 1024).includes(0);
}

export class WebTools {
  constructor(
    private readonly o: { searchBase: string; readerBase: string; keys: SkillKeys; stallMs?: number },
  ) {}

  search(query: string, depth?: string): Promise<WebAnswer> {
    const key = this.o.keys.get(SEARCH_SKILL_ID);
    if (!key) return Promise.resolve({ status: 0, body: '', error: NO_SEARCH_KEY });
    const body = JSON.stringify({ api_key: key, query, search_depth: depth || SEARCH_DEPTH_DEFAULT, max_results: 5, include_answer: true });
    return this.fetchText(this.o.searchBase.replace(/\/+$/, '') + '/search', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }, '搜索服务', false);
  }

  readPage(url: string): Promise<WebAnswer> {
    if (!/^https?:\/\//i.test(url.trim())) return Promise.resolve({ status: 0, body: '', error: '网页地址须以 http:// 或 https:// 开头' });
    const base = this.o.readerBase.replace(/\/+$/, '') + '/';
    return this.fetchText(base + encodeURIComponent(url.trim()), { method: 'GET' }, '网页读取服务', true);
  }

  private async fetchText(address: string, init: RequestInit, service: string, textOnly: boolean): Promise<WebAnswer> {
    const stallMs = this.o.stallMs ?? STALL_MS;
    const ctl = new AbortController();
    let timer = setTimeout(() => ctl.abort(), stallMs);
    // Restarts the wait when the headers arrive and after each chunk. The limit is on silence, not
    // on the total time, so a long answer that keeps flowing is not cut off.
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => ctl.abort(), stallMs);
    };
    try {
      const res = await fetch(address, { ...init, signal: ctl.signal, redirect: 'follow' });
      alive();
      const chunks: Buffer[] = [];
      let size = 0;
      const reader = res.body?.getReader();
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        alive();
        const piece = Buffer.from(value);
        // Only the first chunk of a successful answer is judged. An error answer keeps its status
        // and body whatever its type.
        if (!chunks.length && textOnly && res.ok && looksBinary(res.headers.get('content-type') ?? '', piece)) {
          await reader.cancel();
          return { status: res.status, body: '', error: NOT_TEXT };
        }
        chunks.push(piece);
        size += piece.length;
        if (size >= BODY_MAX) {
          await reader.cancel();
          break;
        }
      }
      // Chunks are joined before decoding, so a character split between two of them survives. The
      // last chunk may overshoot `BODY_MAX`, hence the cut.
      return { status: res.status, body: Buffer.concat(chunks).subarray(0, BODY_MAX).toString('utf8') };
    } catch (e) {
      // An aborted signal means the stall timer fired; anything else is a connection failure.
      // Seconds round up, so 1,500 ms reads as 2.
      const message = ctl.signal.aborted ? `${service} ${Math.ceil(stallMs / 1000)} 秒无响应，请稍后再试` : `${service}连接失败：${e instanceof Error ? e.message : String(e)}`;
      return { status: 0, body: '', error: message };
    } finally {
      clearTimeout(timer);
    }
  }
}
