/*
 * Keeps bid projects in a map and answers channel calls made through the bridge it installs on the
 * window. Projects enter by put or by the create and save channels, and one counter stamps
 * updatedAt so that the list can be ordered. Saves that pass the revision check are also logged
 * for the test to read, while the knowledge-base channels give fixed answers or those passed in
 * the options.
 */
import { vi } from 'vitest';
import { bidProject, type BidProject } from '../../common/bid/project';
import { STALE_SAVE } from '@/ai/bid/operations';
import { installBridge } from './fakeBridge';

/** A host of bid channels in memory, with the revision rule of the real one. */
export function fakeHost(o: { docs?: object[]; snippets?: object; failSave?: string; hits?: object[]; requirements?: object } = {}) {
  const projects = new Map<string, BidProject>();
  let seq = 0;
  const saves: BidProject[] = [];
  const host = {
    projects,
    saves,
    put(p: Record<string, unknown> & { id: string }) {
      // A given updatedAt wins because p is spread after the default; the counter moves on either
      // way.
      projects.set(p.id, bidProject.parse({ updatedAt: String(++seq), ...p }));
    },
    invoke: vi.fn(async (ch: string, ...a: unknown[]): Promise<unknown> => {
      // Sorted as numbers, newest first: as text, "10" would come before "9".
      const list = () => [...projects.values()].sort((x, y) => Number(y.updatedAt) - Number(x.updatedAt));
      switch (ch) {
        case 'bid-list':
          return { projects: list().map((p) => ({ id: p.id, name: p.name, updatedAt: p.updatedAt })) };
        case 'bid-get': {
          const p = projects.get(a[0] as string);
          // The clone keeps a caller's edits out of the stored project until it saves them.
          return p ? { success: true, project: structuredClone(p) } : { success: false, error: '项目不存在或已删除' };
        }
        case 'bid-create': {
          const p = bidProject.parse({ id: 'new' + projects.size, name: a[0], updatedAt: String(++seq) });
          projects.set(p.id, p);
          return { success: true, project: p };
        }
        case 'bid-delete':
          return projects.delete(a[0] as string) ? { success: true } : { success: false, error: '项目不存在或已删除' };
        case 'bid-save': {
          const p = a[0] as BidProject;
          if (o.failSave) return { success: false, error: o.failSave };
          // A save must carry the stored revision: with 3 stored, a save at 3 becomes 4, and a
          // second one at 3 is stale. An unknown id has no revision, so it is refused the same
          // way.
          if (projects.get(p.id)?.revision !== p.revision) return { success: false, error: STALE_SAVE };
          const stored = { ...p, revision: p.revision + 1, updatedAt: String(++seq) };
          projects.set(p.id, stored);
          saves.push(stored);
          return { success: true, revision: stored.revision };
        }
        case 'kb-list':
          return o.docs ?? [];
        case 'kb-search':
          return { results: o.hits ?? [] };
        case 'bid-requirements':
          return o.requirements ?? { success: true, docName: a[0], total: 0, clauses: [] };
        case 'kb-import-text':
          return { success: true, pieceCount: 3 };
        case 'kb-doc-snippets':
          return o.snippets ?? { success: true, docName: a[0], category: '招标投标', chars: 5000, clauseCount: 42, snippets: [{ title: '评分办法', text: '技术方案 30 分' }], scoringItems: [{ no: 1, item: '线索项', score: 10, criteria: '', raw: '线索项 10 分' }] };
      }
      throw new Error('unexpected channel ' + ch);
    }),
  };
  installBridge({ invoke: host.invoke });
  return host;
}

