/*
 * Checks the rules for deadlines, the ledger and the open project. A deadline goes from free text
 * to date and time, then to a local instant, and from there to days left and labels. Project
 * summaries become ledger rows, which feed both the figures and the CSV text. The last group
 * covers file names, the chosen profile, the assistant's project line and the merge of unsaved
 * edits into a newer copy.
 */
import { describe, expect, it } from 'vitest';
import { bidProject, type BidProject, type BidProjectSummary } from '../../../common/bid/project';
import { calendarRows, countdownText, daysLeft, deadlineBadgeText, deadlineInstant, deadlineOf, parseDeadline } from './deadline';
import { comparisonRow, csvCell, ledgerCsv, ledgerFigures, ledgerRows, type LedgerRow } from './ledger';
import { activeProfileId, batchFileNames, contextDetail, reapplyEdits } from './workbench';

const summary = (id: string, counts: Partial<BidProjectSummary['counts']> = {}, name = id): BidProjectSummary => ({
  id,
  name,
  updatedAt: '2026-12-30T10:20:30.000Z',
  revision: 1,
  counts: { sections: 0, doneSections: 0, hasAnalysis: false, scoreItems: 0, p2p: 0, result: 'pending', ...counts },
});

describe('deadline', () => {
  // Impossible dates such as 30 February must give null, not roll over into March as a JavaScript
  // Date would. Spaces and a full-width colon are accepted, and one-digit parts are padded, so
  // 9：30 reads as 09:30.
  it.each([
    ['2026年3月5日 14:00', { iso: '2026-03-05', time: '14:00' }],
    ['2026/12/1', { iso: '2026-12-01', time: '' }],
    ['投标截止时间：2026 - 10 - 20 上午9：30（北京时间）', { iso: '2026-10-20', time: '09:30' }],
    ['2026.1.9', { iso: '2026-01-09', time: '' }],
    ['二〇二六年三月五日', null],
    ['2026年13月40日', null],
    ['2026年2月30日', null],
    ['未提及', null],
    ['', null],
  ])('reads %j', (text, want) => {
    expect(parseDeadline(text)).toEqual(want);
  });

  it('puts a deadline without a time at 23:59 local and refuses a time of no day', () => {
    const at = deadlineInstant({ iso: '2026-03-05', time: '' })!;
    // getMonth counts from 0, so 2 is March. The local getters keep the check independent of the
    // machine's time zone.
    expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]).toEqual([2026, 2, 5, 23, 59]);
    expect(deadlineInstant({ iso: '2026-03-05', time: '25:10' })).toBeNull();
  });

  const now = new Date(2026, 11, 30, 12, 0).getTime();
  const H = 3_600_000;
  // Days round up: 2.1 days give 3, 1 ms gives 1, and -49 hours (-2.04 days) give -2. At -23.9
  // hours Math.ceil alone yields -0, which toBe tells apart from 0, so the result has to be a
  // plain 0.
  it.each([
    [-1 * H, 0, '今天截止', '今天'],
    [-23.9 * H, 0, '今天截止', '今天'],
    [-24 * H, -1, '已过期 1 天', '已过期 1 天'],
    [-49 * H, -2, '已过期 2 天', '已过期 2 天'],
    [2.1 * 24 * H, 3, '距投标截止 3 天', '3 天'],
    [1, 1, '距投标截止 1 天', '1 天'],
  ])('%d ms from now: %d days', (offset, days, badge, countdown) => {
    expect(daysLeft(new Date(now + offset), now)).toBe(days);
    expect(deadlineBadgeText(days)).toBe(badge);
    expect(countdownText(days)).toBe(countdown);
  });

  it('gives no deadline for texts saying none, unreadable or no instant', () => {
    // The third text holds a readable date but says that no deadline is mentioned, and that
    // statement wins. The last has a valid day with an hour that does not exist.
    for (const raw of [undefined, '', '文件未提及截止时间 2026-01-01', '另行通知', '2026-01-01 25:00']) expect(deadlineOf(raw, now)).toBeNull();
    // Without a time the deadline is 23:59 on the 31st, about 36 hours after noon on the 30th, so
    // 1.5 days round up to 2.
    expect(deadlineOf(' 2026-12-31 ', now)).toMatchObject({ iso: '2026-12-31', time: '', raw: '2026-12-31', days: 2 });
  });

  it('lists readable deadlines by date, a day keeping list order', () => {
    const rows = calendarRows(
      [summary('a', { deadline: '2027-01-05' }), summary('b', { deadline: '未提及' }), summary('c', { deadline: '2026/12/31 10:00' }), summary('d', { deadline: '2027年1月5日 9:00' }), summary('e', { deadline: '2026年13月40日' })],
      now,
    );
    // Projects a and d share 5 January. The sort looks at the date alone, so a stays first
    // although just d has a time; b and e have no readable date and drop out.
    expect(rows.map((r) => [r.id, r.iso, r.time])).toEqual([
      ['c', '2026-12-31', '10:00'],
      ['a', '2027-01-05', ''],
      ['d', '2027-01-05', '09:00'],
    ]);
  });
});

describe('ledger', () => {
  const row = (result: string, bidPrice = '', name = 'x'): LedgerRow => ({ id: name, name, deadline: '', result, bidDate: '', bidPrice });

  // Pending rows count in the total but not as bid, so the first rate is 3 / 4 = 75, and 2 of 3
  // rounds to 67. The amount adds won prices alone, 86 + 120.5 + 50 = 256.5, reading the number
  // out of the text. A price like "1.2.3" adds 0, yet its row still counts as won.
  it.each([
    ['3 won, 1 lost, 2 pending', [row('won', '86'), row('won', '120.5万'), row('won', '约50'), row('lost', '99'), row('pending', '7'), row('pending')], { total: 6, bid: 4, won: 3, lost: 1, aborted: 0, rate: 75, wonAmount: 256.5 }],
    ['nothing bid', [row('pending', '10')], { total: 1, bid: 0, won: 0, lost: 0, aborted: 0, rate: 0, wonAmount: 0 }],
    ['a price that is no number', [row('won', '面议'), row('aborted'), row('won', '1.2.3')], { total: 3, bid: 3, won: 2, lost: 0, aborted: 1, rate: 67, wonAmount: 0 }],
    ['no rows', [], { total: 0, bid: 0, won: 0, lost: 0, aborted: 0, rate: 0, wonAmount: 0 }],
  ])('figures: %s', (_name, rows, want) => {
    expect(ledgerFigures(rows)).toEqual(want);
  });

  it('reads a summary without outcome as pending', () => {
    expect(ledgerRows([summary('a', { result: '', deadline: '2026-01-01', bidPrice: '5' })])).toEqual([{ id: 'a', name: 'a', deadline: '2026-01-01', result: 'pending', bidDate: '', bidPrice: '5' }]);
  });

  // A cell opening with =, +, - or @ gets an apostrophe so that a spreadsheet shows it as text
  // instead of running a formula. The apostrophe goes in before the quoting and so ends up inside
  // the quotes. A minus further in, as in "1-2", changes nothing.
  it.each([
    ['plain', 'plain'],
    ['展会,搭建', '"展会,搭建"'],
    ['他说"好"', '"他说""好"""'],
    ['两行\n文字', '"两行\n文字"'],
    ['a\rb', '"a\rb"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['1-2', '1-2'],
    ['', ''],
  ])('cell %j', (value, want) => {
    expect(csvCell(value)).toBe(want);
  });

  it('writes BOM, CRLF lines, labels and the two summary lines', () => {
    const text = ledgerCsv([{ id: 'a', name: '广州,展台', deadline: '2026-10-20', result: 'won', bidDate: '2026-10-18', bidPrice: '86' }, row('odd', '', '=cmd')]);
    expect(text.startsWith('\uFEFF项目名称,投标截止,投标日期,报价(万元),结果\r\n')).toBe(true);
    // slice(1) drops the BOM, which is one character. The list has no empty last entry, so the
    // text must not end in a line break. The unknown result "odd" is written as it stands and
    // counts as bid, hence 1 of 2 and 50%.
    expect(text.slice(1).split('\r\n')).toEqual([
      '项目名称,投标截止,投标日期,报价(万元),结果',
      '"广州,展台",2026-10-20,2026-10-18,86,已中标',
      "'=cmd,,,,odd",
      '',
      '统计,已投标 2,中标 1,未中标 0,废标/终止 0',
      '统计,中标率 50%,中标金额合计 86.0 万元',
    ]);
    expect(() => ledgerCsv([])).toThrow('台账为空，没有可导出的数据');
  });

  it('compares projects', () => {
    expect(comparisonRow(summary('a', { hasAnalysis: true, scoreItems: 12, p2p: 3, sections: 3, doneSections: 2 }))).toEqual({ id: 'a', name: 'a', analysed: '✅', scoreItems: '12 项', p2p: '3 条', progress: '2/3（67%）', updated: '2026-12-30 10:20' });
    // With no chapters the share has to read 0%, where a bare 0 / 0 would give NaN.
    expect(comparisonRow(summary('b'))).toMatchObject({ analysed: '—', scoreItems: '0 项', progress: '0/0（0%）' });
  });
});

describe('the page rules', () => {
  // Names are compared after replacing characters and ignoring case, so "A:B" becomes the third
  // "a_b"; on a file system that ignores case the two would collide. The cut to 60 characters also
  // comes before the comparison, which makes the two long names equal, and the suffix goes on top
  // of the 60.
  it.each([
    [['a:b', 'a:b', 'A:B', 'x'], ['a_b', 'a_b（2）', 'A_B（3）', 'x']],
    [['', '展/会*?"<>|\\'], ['bid', '展_会_______']],
    [['长'.repeat(70), '长'.repeat(60) + '尾'], ['长'.repeat(60), '长'.repeat(60) + '（2）']],
  ])('batch file names %j', (names, want) => {
    expect(batchFileNames(names)).toEqual(want);
  });

  it('chooses the stored profile while it exists, else the first', () => {
    const list = [{ id: 'p1', company: 'A' }, { id: 'p2', company: 'B' }];
    // A stored id that is gone falls back to the first profile, but an empty list gives an empty
    // id even when one is stored.
    expect([activeProfileId(list, 'p2'), activeProfileId(list, 'gone'), activeProfileId(list, null), activeProfileId([], 'p1')]).toEqual(['p2', 'p1', 'p1', '']);
  });

  const project = (o: Record<string, unknown> = {}): BidProject => bidProject.parse({ id: 'b1', name: '展台', ...o });
  const ch = (id: string, content = '', status = 'todo') => ({ id, no: 1, title: id, content, status });

  it('describes the open project for the assistant', () => {
    const p = project({ matrix: [{ no: 1, item: 'a', response: '有' }, { no: 2, item: 'b', response: '有', status: '待补充材料' }, { no: 3, item: 'c' }], sections: [ch('s1', 'x', 'done'), ch('s2')], pointToPoint: [{ no: 1 }], checks: { summary: 'ok' } });
    // Two items are open: b has a response but its status asks for material, and c has no
    // response.
    expect(contextDetail(p, { id: 'p', company: '华展' })).toBe('展台｜章节 1/2｜评分项 3 项（待补 2）｜应答表 1 条｜核验 已完成｜抬头 华展');
    expect(contextDetail(project(), undefined)).toBe('展台｜章节 0/0｜评分项 0 项（待补 0）｜应答表 0 条｜核验 未做｜抬头 未设置');
    expect(contextDetail(null, undefined)).toBe('尚未选择项目');
  });

  it('puts unsaved edits onto a newer copy: fields whole, chapters one by one', () => {
    const base = project({ revision: 3, name: '旧名', matrix: [{ no: 1, item: 'a' }], sections: [ch('s1'), ch('s2')] });
    const edited = { ...base, name: '新名', sections: [{ ...base.sections[0]!, content: '我写的' }, base.sections[1]!] };
    const fresh = project({ revision: 5, name: '旧名', matrix: [{ no: 1, item: 'a', response: '动作写的' }], sections: [ch('s1'), ch('s2', '动作写的', 'done')], checks: { summary: '新' } });
    // Three copies meet here: the common base, the page's edits and the newer project. The name
    // differs from the base, so the page's value wins, while the untouched matrix comes from the
    // newer copy. Chapters are judged singly: s1 was edited and is kept, s2 was not and takes the
    // newer text. The revision stays 5.
    const out = reapplyEdits(base, edited, fresh);
    expect(out.revision).toBe(5);
    expect(out.name).toBe('新名');
    expect(out.matrix[0]!.response).toBe('动作写的');
    expect(out.checks).toEqual({ summary: '新' });
    expect(out.sections.map((s) => s.content)).toEqual(['我写的', '动作写的']);
  });

  it('keeps the page order of chapters it added, with chapters the host added after them', () => {
    const base = project({ sections: [ch('s1')] });
    // The first chapter is a new object with the same content, so it must count as unedited by
    // value, not by identity; otherwise its old empty text would replace "新".
    const edited = { ...base, sections: [{ ...base.sections[0]! }, bidProject.parse({ id: 'x', sections: [ch('mine')] }).sections[0]!] };
    const fresh = project({ revision: 2, sections: [ch('s1', '新'), ch('host')] });
    expect(reapplyEdits(base, edited, fresh).sections.map((s) => [s.id, s.content])).toEqual([
      ['s1', '新'],
      ['mine', ''],
      ['host', ''],
    ]);
  });
});
