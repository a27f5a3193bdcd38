import { describe, expect, it } from 'vitest';
import { commaList, matchProjectByName } from './recordRules';
import { project, freshStoresEachTest } from './recordTestKit';

freshStoresEachTest();

describe('the shared rules', () => {
  it.each([
    ['exact name beats an earlier containing one', ['上海车展展台二期', '上海车展展台'], '上海车展展台', '上海车展展台'],
    ['longest project name inside the text', ['车展', '上海车展展台'], '上海车展展台搭建尾款', '上海车展展台'],
    ['text inside a name: first in store order', ['广州灯光展', '深圳灯光展'], '灯光展', '广州灯光展'],
    ['one character links the first containing name', ['北京家具展', '上海车展'], '展', '北京家具展'],
    ['blank name links nothing', ['北京家具展'], '   ', undefined],
    ['no overlap links nothing', ['北京家具展'], '成都糖酒会', undefined],
    ['a project without a name is never matched', ['', '北京家具展'], '北京', '北京家具展'],
  ])('matchProjectByName: %s', (_case, names, query, expected) => {
    for (const n of names) project(n);
    expect(matchProjectByName(query)?.name).toBe(expected);
  });

  it.each([
    ['a, b，c', ['a', 'b', 'c']],
    [' ,抖音，, 视频号 ', ['抖音', '视频号']],
    ['', []],
    [undefined, []],
  ])('commaList(%j)', (input, expected) => {
    expect(commaList(input)).toEqual(expected);
  });
});
