import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  UI_CONTEXT_MAX_AGE_MS,
  getUiContextPrompt,
  pageLabelOf,
  removeUiContext,
  setUiContext,
  snapshotUiContext,
  uiContextEntries,
} from './uiContext';

const HEADING = '\n\n【用户当前界面状态】（实时采集，回答时可直接引用；不要反问用户"你现在在哪个页面/哪个项目"）\n';

beforeEach(() => {
  uiContextEntries.clear();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-28T10:00:00'));
});
afterEach(() => vi.useRealTimers());

const advance = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('getUiContextPrompt', () => {
  it('is empty without entries', () => {
    expect(getUiContextPrompt()).toBe('');
  });

  it('puts the route first, even when newest, then the others oldest first', () => {
    setUiContext('bid', '投标工作台', '尚未选择项目');
    advance(1000);
    setUiContext('project', '项目', '');
    advance(1000);
    setUiContext('route', '当前页面', '设置');
    expect(getUiContextPrompt()).toBe(HEADING + '- 当前页面：设置\n- 投标工作台：尚未选择项目\n- 项目');
  });

  it('leaves out entries older than 30 minutes', () => {
    setUiContext('old', '旧页面', 'x');
    advance(UI_CONTEXT_MAX_AGE_MS - 60_000);
    setUiContext('route', '当前页面', '日程');
    advance(60_000);
    expect(getUiContextPrompt()).toBe(HEADING + '- 当前页面：日程\n- 旧页面：x');
    advance(60_000); // the first entry is now 31 minutes old
    expect(getUiContextPrompt()).toBe(HEADING + '- 当前页面：日程');
    advance(UI_CONTEXT_MAX_AGE_MS);
    expect(getUiContextPrompt()).toBe('');
  });

  it('rewriting an entry renews its time; removing drops it', () => {
    setUiContext('a', 'A', '1');
    advance(1000);
    setUiContext('b', 'B', '');
    advance(1000);
    setUiContext('a', 'A', '2');
    expect(getUiContextPrompt()).toBe(HEADING + '- B\n- A：2');
    removeUiContext('a');
    removeUiContext('missing');
    expect(getUiContextPrompt()).toBe(HEADING + '- B');
  });
});

it('snapshotUiContext gives each entry with its age, and the debug accessor both', () => {
  setUiContext('route', '当前页面', '首页');
  advance(2500);
  setUiContext('bid', '投标工作台', '展会A');
  advance(500);
  const snapshot = [
    { key: 'route', label: '当前页面', detail: '首页', ageMs: 3000 },
    { key: 'bid', label: '投标工作台', detail: '展会A', ageMs: 500 },
  ];
  expect(snapshotUiContext()).toEqual(snapshot);
  expect(window.__kstDeskContext?.()).toEqual({ prompt: getUiContextPrompt(), snapshot });
});

it.each([
  ['/home', '首页'],
  ['/home/x', '首页'],
  ['/homepage', ''],
  ['/', '桌面助手'],
  ['/knowledge/docs', '知识库'],
  ['/bid/12', '投标标书工作台'],
  ['/settings', '设置'],
  ['/tasks', '任务'],
  ['/schedule', '日程'],
  ['/oa/calendar', '日程'],
  ['/team', '团队'],
  ['/audit', '审计'],
  ['/account', '账户'],
  ['/flow/templates', '流程模板'],
  ['/flow', '业务流程'],
  ['/booth', '展台设计（3D/报价）'],
  ['/project/p1', '项目详情'],
  ['/project', ''],
  ['/plugin/videostudio', '插件'],
  ['/ws/canvas', '工作区'],
  ['/login', '登录'],
  ['/unknown', ''],
])('pageLabelOf(%s) = %s', (path, label) => {
  expect(pageLabelOf(path)).toBe(label);
});
