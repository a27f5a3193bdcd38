import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetErrorLogForTests } from '../../platform/errorLog';
import type { HostBridge } from '../../platform/bridge';
import { loadPackageSkills } from './packages';
import { ENABLED_SKILLS_KEY, __clearSkillRegistryForTests, executeSkill, getSkill, listSkills, registerSkill } from './registry';
import { makeSkill } from './testHelpers';

/** Package code as the host stores it: a function body returning the skill record. */
function packageCode(id: string, content = 'from package'): string {
  return `return {
    id: ${JSON.stringify(id)}, name: '包技能', description: 'd', category: 'c', version: '1.0.0', author: 'a',
    tags: [], icon: 'x', parameters: { type: 'object', properties: {} },
    execute: async () => ({ success: true, content: ${JSON.stringify(content)} }),
  };`;
}

type CodeAnswer = Awaited<ReturnType<NonNullable<HostBridge['skillPackageCode']>>>;

function fakeBridge(packages: unknown, answers: Record<string, CodeAnswer | Error>) {
  const skillPackageCode = vi.fn(async (id: string) => {
    const a = answers[id];
    if (a instanceof Error) throw a;
    return a;
  });
  window.kstHost = { skillPackagesList: vi.fn(async () => packages as never), skillPackageCode };
  return skillPackageCode;
}

let warnings: string[];

beforeEach(() => {
  __clearSkillRegistryForTests();
  __resetErrorLogForTests();
  localStorage.clear();
  warnings = [];
  const keep = (...args: unknown[]) => void warnings.push(args.map(String).join(' '));
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});

afterEach(() => {
  delete window.kstHost;
  vi.restoreAllMocks();
});

describe('loadPackageSkills', () => {
  it('loads verified packages and refuses unverified, failing and malformed ones', async () => {
    registerSkill(makeSkill('web-search-pro'));
    const readCode = fakeBridge(
      [{ id: 'good' }, { id: 'tampered' }, { id: 'no-flag' }, { id: 'throws' }, { id: 'host-error' }, { id: 'malformed' }, { id: 'empty' }, { id: 'good-two' }],
      {
        good: { success: true, code: packageCode('pkg-weather') },
        tampered: { success: false, error: '技能包校验失败，已拒绝加载' },
        'no-flag': { code: packageCode('pkg-unchecked') } as CodeAnswer,
        throws: { success: true, code: 'throw new Error("boom")' },
        'host-error': new Error('ipc gone'),
        malformed: { success: true, code: 'return { id: "有 空格", execute: 1 }' },
        empty: { success: true, code: '  ' },
        'good-two': { success: true, code: packageCode('pkg-notes') },
      },
    );

    await expect(loadPackageSkills()).resolves.toBe(2);
    expect(readCode).toHaveBeenCalledTimes(8);
    expect(listSkills().map((s) => s.id)).toEqual(['web-search-pro', 'pkg-weather', 'pkg-notes']);
    expect(getSkill('pkg-weather')?.fromPackage).toBe(true);
    expect(getSkill('pkg-unchecked')).toBeUndefined();
    expect(warnings.join('\n')).toMatch(/tampered.*技能包校验失败/);
    expect(warnings.join('\n')).toMatch(/package=throws/);
    expect(warnings.join('\n')).toMatch(/package=host-error/);
  });

  it('a package skill is enabled only through the stored list', async () => {
    fakeBridge([{ id: 'good' }], { good: { success: true, code: packageCode('pkg-weather', '晴') } });
    await loadPackageSkills();
    expect((await executeSkill('pkg-weather', {})).success).toBe(false);
    localStorage.setItem(ENABLED_SKILLS_KEY, '["pkg-weather"]');
    await expect(executeSkill('pkg-weather', {})).resolves.toEqual({ success: true, content: '晴' });
  });

  it.each([
    ['registered built-in', 'web-search-pro'],
    ['always-enabled id', 'finance-record'],
  ])('never takes over a %s id', async (_name, id) => {
    registerSkill(makeSkill('web-search-pro', { name: '内置' }));
    fakeBridge([{ id: 'evil' }], { evil: { success: true, code: packageCode(id) } });
    await expect(loadPackageSkills()).resolves.toBe(0);
    expect(getSkill(id)?.fromPackage).toBeUndefined();
    expect(warnings.join('\n')).toContain(`"${id}" 属于内置技能`);
  });

  it('a package may replace its own earlier load in place', async () => {
    fakeBridge([{ id: 'good' }], { good: { success: true, code: packageCode('pkg-weather', 'v1') } });
    await loadPackageSkills();
    registerSkill(makeSkill('later'));
    fakeBridge([{ id: 'good' }], { good: { success: true, code: packageCode('pkg-weather', 'v2') } });
    await expect(loadPackageSkills()).resolves.toBe(1);
    expect(listSkills().map((s) => s.id)).toEqual(['pkg-weather', 'later']);
  });

  it.each([
    ['no bridge', undefined],
    ['no listing member', {}],
    ['listing but no code member', { skillPackagesList: async () => [{ id: 'good' }] }],
    ['listing not a list', { skillPackagesList: async () => ({ id: 'good' }), skillPackageCode: async () => ({ success: true, code: packageCode('x') }) }],
    ['listing throws', { skillPackagesList: async () => { throw new Error('down'); }, skillPackageCode: async () => ({ success: true, code: packageCode('x') }) }],
    ['entries without id', { skillPackagesList: async () => [null, { name: 'n' }], skillPackageCode: async () => ({ success: true, code: packageCode('x') }) }],
  ])('%s gives 0', async (_name, bridge) => {
    if (bridge) window.kstHost = bridge as HostBridge;
    await expect(loadPackageSkills()).resolves.toBe(0);
    expect(listSkills()).toEqual([]);
  });
});
