/**
 * Stand-ins for the web search service (Tavily's /search interface) and the page reader
 * (GET <base>/<encoded address> → the page as plain text). Like the real services they send no
 * CORS headers: only the host can call them. Pages are scripted with `page(address, answer)`;
 * `failNext` scripts a 500, an HTML answer or a stall.
 */
import type { ServerResponse } from 'node:http';
import { RoutedServer, type StandInAnswer, type StandInRequest } from './httpUtil.ts';

export const SEARCH_KEY = 'tvly-test-key-0123456789';

export interface SearchStandIn {
  url: string;
  /** The reader's base address. */
  readerUrl: string;
  readonly searches: StandInRequest[];
  readonly reads: StandInRequest[];
  /** The reader's answer for one page address. */
  page(address: string, answer: StandInAnswer): void;
  /** The next search (or read) gets this answer; `stall` sends the head and then nothing. */
  failNext(which: 'search' | 'read', answer: StandInAnswer | 'stall'): void;
  close(): Promise<void>;
}

export async function startSearchService(port = 0): Promise<SearchStandIn> {
  const server = new RoutedServer();
  const pages = new Map<string, StandInAnswer>();
  const scripted: Record<'search' | 'read', Array<StandInAnswer | 'stall'>> = { search: [], read: [] };
  const stalled: ServerResponse[] = [];
  const scriptedAnswer = (which: 'search' | 'read', res: ServerResponse): StandInAnswer | undefined | 'held' => {
    const next = scripted[which].shift();
    if (next !== 'stall') return next;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.flushHeaders();
    stalled.push(res);
    return 'held';
  };
  server.route('POST', '/search', (req, res) => {
    const s = scriptedAnswer('search', res);
    if (s === 'held') return;
    if (s) return s;
    const b = req.fields as { api_key?: unknown; query?: unknown };
    if (b.api_key !== SEARCH_KEY) return { status: 401, json: { detail: { error: 'Unauthorized: missing or invalid API key.' } } };
    const query = String(b.query ?? '');
    if (query.includes('无结果')) return { json: { query, answer: null, results: [] } };
    return {
      json: {
        query,
        answer: `关于「${query}」的简要回答：展会将于 2027 年 3 月在深圳举行。`,
        results: [
          { title: '深圳国际会展中心 展会排期', url: 'https://fair.example.com/schedule', content: '2027 年 3 月 12 日至 15 日，深圳国际会展中心 1-9 号馆。', score: 0.91 },
          { title: '参展指南', url: 'https://fair.example.com/guide', content: '搭建进场时间为开展前三天。', score: 0.8 },
        ],
      },
    };
  });
  server.routePrefix('GET', '/reader/', (req, res) => {
    const s = scriptedAnswer('read', res);
    if (s === 'held') return;
    if (s) return s;
    const address = decodeURIComponent(req.path.slice('/reader/'.length));
    return pages.get(address) ?? { status: 404, body: 'not found', headers: { 'Content-Type': 'text/plain; charset=utf-8' } };
  });
  const url = await server.listen(port, false);
  return {
    url,
    readerUrl: url + '/reader',
    get searches() {
      return server.requests.filter((r) => r.path === '/search');
    },
    get reads() {
      return server.requests.filter((r) => r.path.startsWith('/reader/'));
    },
    page: (address, answer) => void pages.set(address, { headers: { 'Content-Type': 'text/plain; charset=utf-8' }, ...answer }),
    failNext: (which, answer) => void scripted[which].push(answer),
    close: async () => {
      for (const r of stalled) r.destroy();
      await server.close();
    },
  };
}
