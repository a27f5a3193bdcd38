/*
 * Checks how response rows are filtered and then cut into pages. Filtering yields positions in the
 * whole list, paging works on any list of matches, and a changed filter sends the view back to the
 * first page.
 */
import { describe, expect, it } from 'vitest';
import type { ResponseRow } from '../../../common/bid/project';
import { NO_FILTER, changeFilter, heldPage, matchingRows, pageCount, pageSlice, type ResponseFilter } from './responseTable';

const row = (no: number, r: Partial<ResponseRow>): ResponseRow => ({ no, kind: '技术', requirement: '', clauseTitle: '', response: '', deviation: '无偏离', status: '', ...r });

/**
 * The filter cases expect positions from 0, not the row numbers: the row numbered 2 is position 1.
 */
const rows = [
  row(1, { kind: '资格', requirement: '须具备一级资质', clauseTitle: '第三章 资格要求', response: '具备' }),
  row(2, { kind: '技术', requirement: '展台须采用环保材料', clauseTitle: '技术要求 2.1', response: '采用可回收板材', deviation: '负偏离（部分）' }),
  row(3, { kind: '商务', requirement: '工期 30 天', clauseTitle: '商务条款', response: '', deviation: '' }),
  row(4, { kind: '技术', requirement: '灯光照度不低于 300lx', clauseTitle: '技术要求 2.4', response: '500lx', deviation: '正偏离' }),
];

describe('response filters', () => {
  // Kind must be equal, but deviation need only be contained, so "负偏离" finds "负偏离（部分）". The first
  // row's requirement ends in "资质" and its response is "具备"; the space between the joined fields
  // keeps "资质具备" from matching.
  it.each<[string, Partial<ResponseFilter>, number[]]>([
    ['nothing', {}, [0, 1, 2, 3]],
    ['a kind', { kind: '技术' }, [1, 3]],
    ['a deviation contained in the row', { deviation: '负偏离' }, [1]],
    ['kind and deviation together', { kind: '技术', deviation: '正偏离' }, [3]],
    ['text of the clause title', { search: '第三章' }, [0]],
    ['text of the response, trimmed', { search: '  可回收 ' }, [1]],
    ['text of the requirement', { search: '工期' }, [2]],
    ['text across the joined fields stays apart by the space', { search: '资质具备' }, []],
    ['a blank search', { search: '   ' }, [0, 1, 2, 3]],
    ['no match', { search: '无此内容' }, []],
  ])('%s', (_, f, indexes) => {
    expect(matchingRows(rows, { ...NO_FILTER, ...f })).toEqual(indexes);
  });
});

describe('pages of 20', () => {
  // No matches still make one page, so page 1 exists for an empty table; 21 / 20 is rounded up to
  // 2.
  it.each([
    [0, 1],
    [1, 1],
    [20, 1],
    [21, 2],
    [100, 5],
  ])('%i matches make %i pages', (n, pages) => {
    expect(pageCount(n)).toBe(pages);
  });

  // 41 matches fill 3 pages, so page 5 drops to 3, and page 0 rises to 1.
  it.each([
    [3, 100, 3],
    [5, 41, 3],
    [4, 0, 1],
    [0, 50, 1],
  ])('page %i of %i matches is held at %i', (page, n, held) => {
    expect(heldPage(page, n)).toBe(held);
  });

  it('shows the page asked for, or the last one when the matches shrank', () => {
    const all = Array.from({ length: 45 }, (_, i) => i);
    expect(pageSlice(all, 2)).toEqual(all.slice(20, 40));
    expect(pageSlice(all, 3)).toEqual([40, 41, 42, 43, 44]);
    // 30 matches make 2 pages, so page 3 is held at 2 and shows the last ten.
    expect(pageSlice(all.slice(0, 30), 3)).toEqual(all.slice(20, 30));
  });

  it('goes back to page 1 when the search, kind or deviation changes', () => {
    const view = { ...NO_FILTER, page: 3 };
    expect(changeFilter(view, { deviation: '负偏离' })).toEqual({ ...NO_FILTER, deviation: '负偏离', page: 1 });
    expect(changeFilter(view, { search: '资质' }).page).toBe(1);
    expect(changeFilter(view, { kind: '商务' }).page).toBe(1);
  });
});
