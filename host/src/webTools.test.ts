import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_KEY, startSearchService, type SearchStandIn } from '../../testkit/searchService.ts';
import { CredentialStore } from './credentials.ts';
import { checkedBridge } from './members/checked.ts';
import { skillMembers } from './members/skills.ts';
import { webMembers } from './members/web.ts';
import { SkillPackages } from './skillPackages.ts';
import { NO_SEARCH_KEY, NOT_TEXT, SkillKeys, WebTools } from './webTools.ts';

let home: string;
let svc: SearchStandIn;
let b: ReturnType<typeof checkedBridge>;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kst-web-'));
  svc = await startSearchService();
  // Both member sets share this one SkillKeys, so a key stored through skillKeySet is the one
  // webSearch sends.
  const keys = new SkillKeys(new CredentialStore(home));
  // `stallMs: 300` cuts the wait for a silent service to 0.3 s, so the stall tests finish quickly.
  b = checkedBridge({ ...skillMembers(new SkillPackages(home), keys), ...webMembers(new WebTools({ searchBase: svc.url, readerBase: svc.readerUrl, keys, stallMs: 300 })) });
});
afterAll(async () => {
  await svc.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Joins the content of every file under the home directory. latin1 turns each byte into one
 * character, so even binary files can be searched for a key in plain text.
 */
const filesText = () => readdirSync(home, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => readFileSync(join(d.parentPath, d.name), 'latin1')).join('\n');

describe('skill keys', () => {
  it('are kept only in the credential store, answered only as kept or not, removed by an empty key', async () => {
    expect(await b.value('skillKeyGet', ['tavily-web-search'])).toBe(false);
    expect(await b.value('webSearch', ['展会'])).toEqual({ status: 0, body: '', error: NO_SEARCH_KEY });
    // Without a key the search must stop before any request. Zero is the right count only because
    // this test runs before any other search in the file.
    expect(svc.searches).toHaveLength(0);
    expect(await b.value('skillKeySet', ['tavily-web-search', ` ${SEARCH_KEY} `])).toBe(true);
    expect(await b.value('skillKeyGet', ['tavily-web-search'])).toBe(true);
    expect(filesText()).not.toContain(SEARCH_KEY);
    await b.value('skillKeySet', ['tavily-web-search', '']);
    expect(await b.value('skillKeyGet', ['tavily-web-search'])).toBe(false);
    // Uses `call` and not `value` because the refusal itself is wanted: the error text sits in
    // `e`. A skill name that climbs out of its directory is turned down as an invalid argument.
    expect((await b.call('skillKeySet', ['../x', 'k'])).e).toMatch(/^参数无效/);
  });
});

describe('web search and page reading', () => {
  beforeAll(async () => {
    await b.value('skillKeySet', ['tavily-web-search', SEARCH_KEY]);
  });

  it('posts the query with the key in the body only, and answers status and text', async () => {
    const r = await b.value('webSearch', ['深圳 展会', 'advanced']);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body).results).toHaveLength(2);
    const sent = svc.searches.at(-1)!;
    // toEqual compares the whole body, so an additional field would fail as well as a missing one.
    expect(sent.fields).toEqual({ api_key: SEARCH_KEY, query: '深圳 展会', search_depth: 'advanced', max_results: 5, include_answer: true });
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.stringify(sent.headers) + JSON.stringify(sent.query)).not.toContain(SEARCH_KEY);
    expect(JSON.parse((await b.value('webSearch', ['x'])).body)).toBeTruthy();
    // Leaving out the second argument gives the 'basic' depth.
    expect(svc.searches.at(-1)!.fields.search_depth).toBe('basic');
  });

  it.each([
    ['a 500', { status: 500, body: 'oops' }, { status: 500, body: 'oops' }],
    ['an HTML page', { body: '<html>login</html>' }, { status: 200, body: '<html>login</html>' }],
  ])('passes on %s as it came', async (_n, answer, want) => {
    svc.failNext('search', answer);
    // A failing status or an unexpected page is a result, not an error: status and text come back
    // unchanged for the caller to judge.
    expect(await b.value('webSearch', ['q'])).toEqual(want);
  });

  it('gives up a service that stays silent', async () => {
    svc.failNext('search', 'stall');
    const r = await b.value('webSearch', ['q']);
    expect(r).toMatchObject({ status: 0, body: '' });
    // The wait was 300 ms, yet the message says 1 second: a part of a second must not be shown as
    // 0.
    expect(r.error).toBe("搜索服务 1 秒无响应，请稍后再试");
  });

  it('reads a page through the reader with the address as one path part, whole however long', async () => {
    // 9000 characters of three UTF-8 bytes each make 27,000 bytes, so the equality check below
    // would show any cut in a long page.
    const long = '展'.repeat(9000);
    svc.page('https://fair.example.com/a?b=1&c=/d', { body: long });
    const r = await b.value('webPageRead', ['https://fair.example.com/a?b=1&c=/d']);
    expect(r).toEqual({ status: 200, body: long });
    // The address has its own `?`, `&` and `/`. Encoded whole, `/a?b=1` becomes `%2Fa%3Fb%3D1`, so
    // none of it is taken for the reader's path or query.
    expect(svc.reads.at(-1)!.path).toBe('/reader/' + encodeURIComponent('https://fair.example.com/a?b=1&c=/d'));
  });

  it.each([
    ['a missing page', 'https://fair.example.com/none', undefined, { status: 404 }],
    ['a binary page', 'https://fair.example.com/img', { body: 'PNG\u0000\u0001', headers: { 'Content-Type': 'image/png' } }, { status: 200, error: NOT_TEXT }],
    ['an address that is no web address', 'file:///etc/passwd', undefined, { status: 0, error: '网页地址须以 http:// 或 https:// 开头' }],
  ])('answers %s', async (_n, address, page, want) => {
    if (page) svc.page(address, page);
    expect(await b.value('webPageRead', [address])).toMatchObject(want);
  });

  it('gives up a reader that stays silent', async () => {
    svc.failNext('read', 'stall');
    // Leaves the number of seconds open, so this test checks that the reader is given up, not how
    // the wait is rounded.
    expect((await b.value('webPageRead', ['https://fair.example.com/slow'])).error).toMatch(/网页读取服务 \d+ 秒无响应/);
  });
});
