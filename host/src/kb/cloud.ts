/**
 * The maintained knowledge content on the web service, fetched by the host with its own session:
 * its version, and the documents, each stored in place of its earlier copy.
 */
import { CLOUD_KB_DEFAULT_VERSION, KB_CLOUD_DOCS_PATH, KB_CLOUD_VERSION_PATH, type CloudKbDoc } from '../../../common/knowledgePaths.ts';
import { SESSION_COOKIE, type SiteSession } from '../siteSession.ts';
import type { KnowledgeBase } from './knowledgeBase.ts';

const VERSION_KEY = 'cloudVersion';

class Offline extends Error {}

async function fetchData(webBase: string, path: string, session: SiteSession): Promise<Record<string, unknown>> {
  const token = session.sessionToken();
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) Object.assign(headers, { 'X-Token': token, Cookie: `${SESSION_COOKIE}=${token}` });
  let r: Response;
  try {
    r = await fetch(webBase + path, { headers, signal: AbortSignal.timeout(30_000) });
  } catch {
    throw new Offline('无法连接云端服务');
  }
  if (r.status === 401) throw new Error('登录已过期，请重新登录后同步');
  if (!r.ok) throw new Error(`云端服务出错（HTTP ${r.status}）`);
  const body = (await r.json().catch(() => undefined)) as { code?: unknown; msg?: unknown; data?: unknown } | undefined;
  if (!body || typeof body !== 'object') throw new Error('云端返回格式错误');
  if (body.code === 401) throw new Error('登录已过期，请重新登录后同步');
  if (body.code !== 0 || !body.data || typeof body.data !== 'object') throw new Error(typeof body.msg === 'string' && body.msg ? body.msg : '云端返回格式错误');
  return body.data as Record<string, unknown>;
}

function docsOf(data: Record<string, unknown>): CloudKbDoc[] {
  if (!Array.isArray(data.docs)) return [];
  return data.docs.filter(
    (d): d is CloudKbDoc => !!d && typeof d === 'object' && typeof d.id === 'string' && typeof d.name === 'string' && typeof d.content === 'string',
  );
}

export class CloudKnowledge {
  constructor(
    private readonly webBase: string,
    private readonly session: SiteSession,
    private readonly kb: KnowledgeBase,
  ) {}

  current(): string {
    return this.kb.store.meta(VERSION_KEY) ?? CLOUD_KB_DEFAULT_VERSION;
  }

  async check(): Promise<{ success: boolean; hasUpdate?: boolean; latestVersion?: string; currentVersion?: string; offline?: boolean; error?: string }> {
    try {
      const data = await fetchData(this.webBase, KB_CLOUD_VERSION_PATH, this.session);
      const latest = typeof data.version === 'string' ? data.version : String(data.version ?? '');
      const current = this.current();
      return { success: true, hasUpdate: !!latest && latest !== current, latestVersion: latest, currentVersion: current };
    } catch (e) {
      return e instanceof Offline ? { success: false, offline: true, error: e.message } : { success: false, error: (e as Error).message };
    }
  }

  /** Stores every maintained document (each whole, in place of its earlier copy) and then the version. */
  async sync(): Promise<{ success: boolean; added?: number; totalChunks?: number; modelReady?: boolean; offline?: boolean; error?: string }> {
    let data: Record<string, unknown>;
    try {
      data = await fetchData(this.webBase, KB_CLOUD_DOCS_PATH, this.session);
    } catch (e) {
      return e instanceof Offline ? { success: false, offline: true, error: '离线状态，无法同步' } : { success: false, error: (e as Error).message };
    }
    let added = 0;
    let totalChunks = 0;
    const failed: string[] = [];
    for (const d of docsOf(data)) {
      const r = await this.kb.importText({ name: d.name, text: d.content, category: d.category || undefined, source: 'cloud', cloudId: d.id });
      if (r.success) {
        added++;
        totalChunks += r.chunkCount ?? 0;
      } else failed.push(d.name);
    }
    if (failed.length) return { success: false, added, totalChunks, error: `以下资料同步失败：${failed.join('、')}` };
    if (typeof data.version === 'string' && data.version) this.kb.store.setMeta(VERSION_KEY, data.version);
    const { ready } = await this.kb.embedder.status(0);
    return { success: true, added, totalChunks, modelReady: ready };
  }
}
