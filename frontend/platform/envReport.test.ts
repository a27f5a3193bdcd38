/*
 * Pins the values that views derive from a component report: which required parts are missing,
 * their size, completeness, state labels and busy progress. Each table row builds a small report
 * with the two helpers below and passes it through the functions under test, with no host
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { envComplete, envStateLabel, missingRequired, missingRequiredSizeMB, progressActive, type EnvComponent, type EnvStatus } from './envReport';

/**
 * Defaults to an optional component that is installed and ready, so a row spells out just the
 * fields that matter to its case.
 */
const c = (id: string, o: Partial<EnvComponent>): EnvComponent => ({ id, name: id, required: false, installed: true, ready: true, state: 'ready', sizeMB: 0, ...o });
const report = (...list: EnvComponent[]): EnvStatus => ({ list, retired: [] });

describe('derived values of a report', () => {
  // Missing is judged by `installed`, completeness by `ready`, so the two can disagree: an
  // optional part that is absent leaves the ids empty and still makes the report incomplete. Sizes
  // are rounded to one decimal: 0 + 12.25 gives 122.5 tenths, rounded to 123, so 12.3.
  it.each([
    { name: 'two required missing', r: report(c('asr', { required: true, installed: false, ready: false, state: 'missing', sizeMB: 120 }), c('model', { required: true, installed: false, ready: false, state: 'missing', sizeMB: 35 })), ids: ['asr', 'model'], size: 155, complete: false },
    { name: 'a missing size counts 0', r: report(c('a', { required: true, installed: false, ready: false, sizeMB: undefined }), c('b', { required: true, installed: false, ready: false, sizeMB: 12.25 })), ids: ['a', 'b'], size: 12.3, complete: false },
    { name: 'installed in the old place: not missing, not complete', r: report(c('asr', { required: true, installed: true, ready: false, state: 'migrate', sizeMB: 120 })), ids: [], size: 0, complete: false },
    { name: 'optional missing only', r: report(c('tts', { installed: false, ready: false, state: 'missing', sizeMB: 50 })), ids: [], size: 0, complete: false },
    { name: 'all ready', r: report(c('a', { required: true }), c('b', {})), ids: [], size: 0, complete: true },
    { name: 'an empty list', r: report(), ids: [], size: 0, complete: true },
  ])('$name', ({ r, ids, size, complete }) => {
    expect(missingRequired(r).map((x) => x.id)).toEqual(ids);
    expect(missingRequiredSizeMB(r)).toBe(size);
    expect(envComplete(r)).toBe(complete);
  });

  it('without a report completeness is unknown', () => {
    expect(envComplete(null)).toBeUndefined();
    expect(missingRequired(null)).toEqual([]);
  });

  // The last row holds an unknown state, which must come back unchanged instead of as an empty
  // label.
  it.each([
    ['ready', '已就绪'],
    ['migrate', '可迁移（旧版位置）'],
    ['partial', '下载未完成（可继续）'],
    ['broken', '文件不完整（需重装）'],
    ['missing', '未安装'],
    ['weird', 'weird'],
  ])('state %s is labelled %s', (state, label) => {
    expect(envStateLabel(state)).toBe(label);
  });

  it.each([
    ['queue', true],
    ['downloading', true],
    ['extracting', true],
    ['saving', true],
    ['copying', true],
    ['done', false],
    ['error', false],
    [undefined, false],
  ])('progress %s is active: %s', (status, active) => {
    expect(progressActive({ status })).toBe(active);
  });
});
