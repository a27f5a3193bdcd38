import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __clearSkillRegistryForTests, registerSkill } from '@/ai/skills';
import { makeSkill } from '../testHelpers';
import { findSkillsSkill } from './findSkills';
import { humanizerSkill } from './humanizer';
import { nanobananaProSkill } from './nanobananaPro';
import { summarizeSkill } from './summarize';
import { webPageSkill } from './webPage';
import { TRUNCATED_NOTE } from './webPage.run';
import { webSearchSkill } from './webSearch';
import { NO_KEY, NO_RESULTS } from './webSearch.run';

const generate = vi.hoisted(() => vi.fn(async (_p: string) => '模型答复'));
vi.mock('@/ai/channels', () => ({ generateOnce: generate }));

const ctx = { conversationHistory: [] };
type Host = Record<string, (...a: unknown[]) => Promise<unknown>>;
function host(members: Host): Host {
  (window as unknown as { kstHost?: Host }).kstHost = members;
  return members;
}

beforeEach(() => {
  generate.mockReset().mockResolvedValue('模型答复');
  __clearSkillRegistryForTests();
});
afterEach(() => {
  delete (window as unknown as { kstHost?: unknown }).kstHost;
});

describe('web search', () => {
  const searchWith = (answer: unknown, keyKept = true) => {
    const h = host({ skillKeyGet: vi.fn(async () => keyKept), webSearch: vi.fn(async () => answer) });
    return { h, run: () => webSearchSkill.execute({ query: '深圳 展会' }, ctx) };
  };

  it('fails before any request without a kept key or a host', async () => {
    const { h, run } = searchWith({ status: 200, body: '{}' }, false);
    expect(await run()).toEqual({ success: false, content: '', error: NO_KEY });
    expect(h.webSearch).not.toHaveBeenCalled();
    delete (window as unknown as { kstHost?: unknown }).kstHost;
    expect((await webSearchSkill.execute({ query: 'x' }, ctx)).error).toBe(NO_KEY);
    expect((await webSearchSkill.execute({ query: ' ' }, ctx)).error).toBe('请提供搜索关键词');
  });

  it.each([
    ['an answer and results', { answer: '三月开展', results: [{ title: '排期', url: 'https://a.test', content: '3 月 12 日' }] }, '【搜索摘要】\n三月开展\n\n【搜索结果】\n1. 排期\n   https://a.test\n   3 月 12 日'],
    ['neither', { answer: null, results: [] }, NO_RESULTS],
  ])('builds the content from %s', async (_n, data, content) => {
    expect(await searchWith({ status: 200, body: JSON.stringify(data) }).run()).toEqual({ success: true, content });
  });

  it.each([
    ['a refusal', { status: 401, body: '{}' }, '搜索请求失败：HTTP 401'],
    ['an HTML page', { status: 200, body: '<html>portal</html>' }, '搜索服务返回的不是搜索结果（可能被网络拦截或地址有误）'],
    ['a stall', { status: 0, body: '', error: '搜索服务 10 秒无响应，请稍后再试' }, '搜索服务 10 秒无响应，请稍后再试'],
  ])('fails on %s', async (_n, answer, error) => {
    expect(await searchWith(answer).run()).toEqual({ success: false, content: '', error });
  });

  it('passes only a depth the service knows', async () => {
    const { h } = searchWith({ status: 200, body: '{}' });
    await webSearchSkill.execute({ query: 'q', search_depth: 'deep' }, ctx);
    await webSearchSkill.execute({ query: 'q', search_depth: 'advanced' }, ctx);
    expect((h.webSearch as ReturnType<typeof vi.fn>).mock.calls).toEqual([['q'], ['q', 'advanced']]);
  });
});

describe('page reading', () => {
  it.each([
    [8000, 8000, false],
    [8001, 8000, true],
  ])('a page of %i characters gives %i and a note: %s', async (n, kept, cut) => {
    host({ webPageRead: vi.fn(async () => ({ status: 200, body: 'x'.repeat(n) })) });
    const r = await webPageSkill.execute({ url: 'https://a.test' }, ctx);
    expect(r.success).toBe(true);
    expect(r.content.endsWith(TRUNCATED_NOTE)).toBe(cut);
    expect(r.content.replace(TRUNCATED_NOTE, '').match(/x/g)).toHaveLength(kept);
  });

  it.each([
    ['a 500', { status: 500, body: '' }, '网页读取失败：HTTP 500'],
    ['a binary page', { status: 200, body: '', error: '该网页内容不是文本，无法读取' }, '该网页内容不是文本，无法读取'],
  ])('fails on %s', async (_n, answer, error) => {
    host({ webPageRead: vi.fn(async () => answer) });
    expect(await webPageSkill.execute({ url: 'https://a.test' }, ctx)).toEqual({ success: false, content: '', error });
  });
});

describe('find skills', () => {
  it('matches names, descriptions and tags in any case, and lists every skill without a keyword', async () => {
    registerSkill(makeSkill('nano-pdf', { name: '文档', tags: ['PDF'] }));
    registerSkill(makeSkill('other', { name: '其它', tags: ['pdf'] }));
    registerSkill(makeSkill('none', { name: '无关' }));
    const r = await findSkillsSkill.execute({ keyword: 'PDF' }, ctx);
    expect(r.content).toBe('共找到 2 个技能：\n\n【文档】v1.0.0\n说明-nano-pdf\n分类：测试\n\n【其它】v1.0.0\n说明-other\n分类：测试');
    expect((await findSkillsSkill.execute({}, ctx)).content).toContain('共找到 3 个技能');
    expect((await findSkillsSkill.execute({ keyword: '天气' }, ctx)).content).toBe('没有找到相关技能，可以换个关键词试试');
  });
});

describe('the model tools', () => {
  it.each([
    ['a 19-character text', 'x'.repeat(19), undefined, false],
    ['a 20-character text, one sentence', 'x'.repeat(20), 'brief', '请用一句话总结下面的内容：\n\n' + 'x'.repeat(20)],
    ['an unknown style', 'y'.repeat(20), 'odd', '请用分点方式总结下面的内容，列出核心要点：\n\n' + 'y'.repeat(20)],
  ])('summarize with %s', async (_n, text, style, prompt) => {
    const r = await summarizeSkill.execute({ text, style }, ctx);
    expect(r.success).toBe(prompt !== false);
    if (prompt === false) expect(generate).not.toHaveBeenCalled();
    else expect(generate).toHaveBeenCalledWith(prompt);
  });

  it('humanizer words its prompt by tone and passes on the model failure', async () => {
    await humanizerSkill.execute({ text: '原文', tone: 'casual' }, ctx);
    expect(generate).toHaveBeenLastCalledWith('请改写下面的文字，语气口语化，像日常聊天一样，去掉AI味，保留原意：\n\n原文');
    generate.mockRejectedValueOnce(new Error('本地 AI 引擎未启动'));
    expect(await humanizerSkill.execute({ text: '原文' }, ctx)).toEqual({ success: false, content: '', error: '本地 AI 引擎未启动' });
  });

  it.each([
    ['precise', '精确模式'],
    ['other', '均衡模式'],
    [undefined, '均衡模式'],
  ])('nanobanana mode %s answers %s', async (mode, label) => {
    expect((await nanobananaProSkill.execute({ mode }, ctx)).content).toContain(label);
  });
});
