/*
 * Checks the schedule page's calculations on plain objects: the month grid, the index by day,
 * counters, to-do lists, the flow list and the two editors. Dates and the identity are passed in
 * as literals, and no store, host or clock is set up. The editor tests follow the path of an edit:
 * a stored entry or a day becomes a form, and the form becomes either an error text or the fields
 * to store. scheduleData and projectOptions are also checked for handing back the same object when
 * given the same array again.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleEntry } from '@/records/schedule';
import {
  FLOW_TYPES,
  NO_FLOW_FILTERS,
  activeEmployees,
  dayItems,
  emptyRemindersHint,
  eventFormOf,
  eventFromForm,
  filingDate,
  flowItems,
  indexByDay,
  monthCells,
  monthOfText,
  newEventForm,
  newRecordForm,
  openDesignOrders,
  projectOptions,
  scheduleData,
  readTab,
  recordFormOf,
  recordFromForm,
  shiftMonth,
  splitTags,
  statTiles,
  todoLists,
  toggleMember,
  type FlowFilters,
  type Record_,
} from './model';

const me = { id: 'u1', name: '演示用户' };
/**
 * The given fields are spread last, so they replace the defaults. The empty createdAt matters for
 * records without a date, which then have no day of their own to fall back on.
 */
const entry = (fields: Record<string, unknown>) => ({ id: 'x', createdAt: '', updatedAt: '', ...fields }) as ScheduleEntry;
/**
 * kind 'record' is what separates a work record from an event; an entry built without a kind
 * counts as an event in scheduleData.
 */
const rec = (fields: Record<string, unknown>) => entry({ kind: 'record', ...fields }) as Record_;

// Weeks start on Sunday, and the grid is filled at the front with the last days of the month
// before. 1 April 2026 is a Wednesday, so three cells (Sunday to Tuesday, 29 to 31 March) come
// first.
describe('month grid', () => {
  it.each([
    { name: 'starts on a Sunday: no leading cells', m: { year: 2026, month: 2 }, lead: [], days: 28 },
    { name: 'starts on a Saturday: six', m: { year: 2025, month: 11 }, lead: ['2025-10-26', '2025-10-27', '2025-10-28', '2025-10-29', '2025-10-30', '2025-10-31'], days: 30 },
    { name: 'starts on a Wednesday', m: { year: 2026, month: 4 }, lead: ['2026-03-29', '2026-03-30', '2026-03-31'], days: 30 },
    { name: 'leap February', m: { year: 2024, month: 2 }, lead: ['2024-01-28', '2024-01-29', '2024-01-30', '2024-01-31'], days: 29 },
    { name: 'January leads from December of the year before', m: { year: 2026, month: 1 }, lead: ['2025-12-28', '2025-12-29', '2025-12-30', '2025-12-31'], days: 31 },
  ])('$name', ({ m, lead, days }) => {
    const cells = monthCells(m);
    // faint marks the cells borrowed from the month before. Comparing whole dates also covers the
    // step from January back into December of the previous year.
    expect(cells.filter((c) => c.faint).map((c) => c.date)).toEqual(lead);
    const own = cells.filter((c) => !c.faint);
    expect(own).toHaveLength(days);
    expect(own[0].day).toBe(1);
    // no trailing cells: the grid ends on the month's last day
    expect(cells.at(-1)!.date).toBe(`${m.year}-${String(m.month).padStart(2, '0')}-${days}`);
    // The filter above would also pass if faint cells stood between the month's own days; this
    // pins them to the front. With no leading cells the slice is empty and the check holds
    // trivially.
    expect(cells.slice(0, lead.length).every((c) => c.faint)).toBe(true);
  });

  // Months count from 1 to 12 and the year moves with them: January 2026 shifted by -1 is December
  // 2025.
  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 3 }, 1, { year: 2026, month: 4 }],
  ])('month %o shifted by %i is %o', (m, by, want) => {
    expect(shiftMonth(m, by)).toEqual(want);
  });

  // Only the padded form is read here, so 2026-3-15 gives undefined. The event editor is more
  // lenient and turns 2026/3/5 into 2026-03-05.
  it.each([
    ['2026-03-15', { year: 2026, month: 3 }],
    ['2026-3-15', undefined],
    ['明天', undefined],
    ['', undefined],
  ])('date parameter %s shows month %o', (text, want) => {
    expect(monthOfText(text)).toEqual(want);
  });

  // An unknown or missing value gives undefined rather than some default tab.
  it.each([
    ['todo', 'todo'],
    ['flow', 'flow'],
    ['month', 'month'],
    ['events', undefined],
    [null, undefined],
  ])('tab parameter %s selects %s', (v, want) => {
    expect(readTab(v)).toBe(want);
  });

  it('files work records by filing date and keeps events in list order per day', () => {
    // The three records take their day from different fields: d1 has a deadline, which wins over
    // its date; d2 has only a date; l1 has neither and falls back to the day of createdAt.
    const records = [
      rec({ id: 'd1', type: 'design_order', deadline: '2026-03-20', date: '2026-03-02' }),
      rec({ id: 'd2', type: 'design_order', date: '2026-03-02' }),
      rec({ id: 'l1', type: 'daily', createdAt: '2026-03-05T08:00:00.000Z' }),
    ];
    expect(records.map(filingDate)).toEqual(['2026-03-20', '2026-03-02', '2026-03-05']);
    const idx = indexByDay([entry({ id: 'a', date: '2026-03-02' }), entry({ id: 'b', date: '2026-03-02' })], records);
    expect(idx.events.get('2026-03-02')!.map((e) => e.id)).toEqual(['a', 'b']);
    expect(idx.records.get('2026-03-20')!.map((r) => r.id)).toEqual(['d1']);
    // d1 also carries the date 2026-03-02 but must not show up here: a record is indexed under its
    // filing date alone.
    expect(idx.records.get('2026-03-02')!.map((r) => r.id)).toEqual(['d2']);
    // a day's card: its events, then its records
    expect(dayItems(idx, '2026-03-02').map((i) => i.event?.id ?? 'record ' + i.record?.id)).toEqual(['a', 'b', 'record d2']);
    // A day with nothing on it gives an empty array, not undefined, so a caller can loop over the
    // result directly.
    expect(dayItems(idx, '2026-03-09')).toEqual([]);
  });
});

describe('counter tiles and to-do lists', () => {
  // The third tile is total minus overdue minus today, held at 0 or above: 7 - 2 - 1 gives 4,
  // while 4 - 3 - 2 would be -1 and shows 0. The overdue tile turns from muted to rose as soon as
  // its count is above 0.
  it.each([
    {
      name: 'all zero',
      counts: { overdue: 0, today: 0, total: 0 },
      orders: 0,
      want: [
        ['已逾期', 0, 'muted', '无'],
        ['今天', 0, 'primary', '无'],
        ['未来 3 天', 0, 'amber', '即将到来'],
        ['待推进设计单', 0, 'plain', '无'],
      ],
    },
    {
      name: 'some of each',
      counts: { overdue: 2, today: 1, total: 7 },
      orders: 3,
      want: [
        ['已逾期', 2, 'rose', '尽快处理'],
        ['今天', 1, 'primary', '今日待办'],
        ['未来 3 天', 4, 'amber', '即将到来'],
        ['待推进设计单', 3, 'plain', '需跟单'],
      ],
    },
    {
      name: 'the upcoming count never goes below 0',
      counts: { overdue: 3, today: 2, total: 4 },
      orders: 0,
      want: [
        ['已逾期', 3, 'rose', '尽快处理'],
        ['今天', 2, 'primary', '今日待办'],
        ['未来 3 天', 0, 'amber', '即将到来'],
        ['待推进设计单', 0, 'plain', '无'],
      ],
    },
  ])('$name', ({ counts, orders, want }) => {
    // Comparing whole rows in sequence fixes the order of the tiles as well as their content.
    expect(statTiles(counts, orders).map((t) => [t.label, t.value, t.tone, t.hint])).toEqual(want);
  });

  it('counts design orders without a status as pending and leaves completed ones out', () => {
    // a has no taskStatus and still counts as open. d is pending but a daily log, so the status
    // alone does not make an open order.
    const records = [
      rec({ id: 'a', type: 'design_order' }),
      rec({ id: 'b', type: 'design_order', taskStatus: 'review' }),
      rec({ id: 'c', type: 'design_order', taskStatus: 'completed' }),
      rec({ id: 'd', type: 'daily', taskStatus: 'pending' }),
    ];
    expect(openDesignOrders(records).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('splits, indexes and lists the open orders once per list of entries', () => {
    const list = [entry({ id: 'e', date: '2026-03-02' }), rec({ id: 'o', type: 'design_order', date: '2026-03-02' }), rec({ id: 'l', type: 'daily', date: '2026-03-03' })];
    const data = scheduleData(list);
    expect([data.events.map((e) => e.id), data.records.map((r) => r.id), data.orders.map((r) => r.id)]).toEqual([['e'], ['o', 'l'], ['o']]);
    expect(data.index.events.get('2026-03-02')!.map((e) => e.id)).toEqual(['e']);
    // The result is remembered by the identity of the array. Changing a list in place would
    // therefore go unnoticed; a changed list has to be a new array.
    expect(scheduleData(list)).toBe(data);
    // For a copy only the content is checked, not whether the result is a new object.
    expect(scheduleData([...list]).records).toHaveLength(2);
    // A project whose id is not a string is left out, while one without a name stays in the list
    // with an empty name.
    const projects = [{ id: 'p1', name: '车展' }, { id: 2, name: '无 id' }, { id: 'p3' }];
    expect(projectOptions(projects).list).toEqual([{ id: 'p1', name: '车展' }, { id: 'p3', name: '' }]);
    expect(projectOptions(projects).names.get('p1')).toBe('车展');
    expect(projectOptions(projects)).toBe(projectOptions(projects));
  });

  it('lists open events by date, pressing ones apart, done ones not at all', () => {
    // Either flag makes an entry pressing. The done entry is important and has the earliest date,
    // yet must be missing from both lists; early and early2 share a date to show that ties keep
    // the list's order.
    const events = [
      entry({ id: 'late', date: '2026-03-20' }),
      entry({ id: 'urgent', date: '2026-03-18', isUrgent: true }),
      entry({ id: 'done', date: '2026-03-01', completed: true, isImportant: true }),
      entry({ id: 'early', date: '2026-03-10' }),
      entry({ id: 'important', date: '2026-03-05', isImportant: true }),
      entry({ id: 'early2', date: '2026-03-10' }),
    ];
    const { pressing, others } = todoLists(events);
    // Sorted by date, not by flag: the important entry of 5 March comes before the urgent one of
    // 18 March.
    expect(pressing.map((e) => e.id)).toEqual(['important', 'urgent']);
    expect(others.map((e) => e.id)).toEqual(['early', 'early2', 'late']);
  });
});

describe('flow list', () => {
  // e1 and r1 share both type and date, so their order depends on createdAt: r1 was created on 10
  // March and e1 on 1 March, which puts r1 first.
  const events = [
    entry({ id: 'e1', type: 'meeting', title: '方案评审', description: '与 ACME 确认', date: '2026-03-10', projectId: 'p1', createdAt: '2026-03-01T01:00:00.000Z' }),
    entry({ id: 'e2', type: 'payment', title: '催收首款', date: '2026-03-12', createdAt: '2026-03-01T02:00:00.000Z' }),
  ];
  // r3 has its date on 1 March and its deadline on 30 March. It leads the full list only if the
  // deadline is used.
  const records = [
    rec({ id: 'r1', type: 'meeting', title: '周会纪要', content: '排期', date: '2026-03-10', createdAt: '2026-03-10T05:00:00.000Z' }),
    rec({ id: 'r2', type: 'visit', title: '拜访', customerName: 'Acme 公司', date: '2026-03-11', projectId: 'p1', createdAt: '2026-03-11T01:00:00.000Z' }),
    rec({ id: 'r3', type: 'design_order', title: '效果图', deadline: '2026-03-30', date: '2026-03-01', createdAt: '2026-03-01T00:00:00.000Z' }),
  ];
  // Filters narrow the list together. '  acme ' is trimmed and matched in any case, finding ACME
  // in the description of e1 and Acme in the customer name of r2. '方案' stands in the title of e1
  // only, so adding the record kind leaves nothing.
  it.each([
    { name: 'everything, latest date first, then latest created', f: {}, want: ['r3', 'e2', 'r2', 'r1', 'e1'] },
    { name: 'events only', f: { kind: 'event' }, want: ['e2', 'e1'] },
    { name: 'records only', f: { kind: 'record' }, want: ['r3', 'r2', 'r1'] },
    { name: 'a type shared by both kinds', f: { type: 'meeting' }, want: ['r1', 'e1'] },
    { name: 'by project', f: { project: 'p1' }, want: ['r2', 'e1'] },
    { name: 'search in a description, any case, trimmed', f: { search: '  acme ' }, want: ['r2', 'e1'] },
    { name: 'search in a record content', f: { search: '排期' }, want: ['r1'] },
    { name: 'search does not look at an event title of another kind filter', f: { search: '方案', kind: 'record' }, want: [] },
  ])('$name', ({ f, want }) => {
    // Starting from NO_FLOW_FILTERS means a case names only the filters it is about.
    expect(flowItems(events, records, { ...NO_FLOW_FILTERS, ...f } as FlowFilters).map((i) => i.entry.id)).toEqual(want);
  });

  it('dates a design order by its deadline and offers each type once', () => {
    expect(flowItems([], records, NO_FLOW_FILTERS)[0]).toMatchObject({ isRecord: true, date: '2026-03-30' });
    const types = FLOW_TYPES.map((t) => t.type);
    // Meeting and visit serve both as event and as record types but are offered once, among the
    // event types. The order is pinned too, so a new type has to be added here at its place.
    expect(types).toEqual(['deadline', 'meeting', 'visit', 'build_start', 'build_end', 'exhibition', 'payment', 'other', 'daily', 'call', 'document', 'design_order']);
    expect(FLOW_TYPES.find((t) => t.type === 'meeting')!.label).toBe('会议');
  });
});

describe('event editor', () => {
  it('a new form has one "at" point at 09:30 and the defaults', () => {
    const f = newEventForm('2026-03-15');
    expect(f).toMatchObject({ type: 'meeting', date: '2026-03-15', visibility: 'private', isImportant: false, isUrgent: false, sharedWith: [], title: '' });
    // objectContaining leaves a point's other fields open, such as its id.
    expect(f.reminders).toEqual([expect.objectContaining({ kind: 'at', time: '09:30' })]);
  });

  // A default point is added only when the list of points is empty: 30 minutes before if a time is
  // set, else 09:30 that day. The 09:30 point of a new form is a point like any other, so setting
  // 14:00 does not change it. The single reminder number is the minutes of the first 'before'
  // point in list order, not the smallest: 08:00, 1440, 10 gives 1440. Without such a point it is
  // 0.
  it.each([
    { name: 'empty title', form: { title: '   ' }, want: { error: '请填写标题' } },
    { name: 'a date the browser could not read (empty)', form: { title: 't', date: '' }, want: { error: '请选择有效日期' } },
    { name: 'an impossible date', form: { title: 't', date: '2026-02-30' }, want: { error: '请选择有效日期' } },
    { name: 'a time that is not HH:mm', form: { title: 't', time: '25:00' }, want: { error: '请填写有效时间（HH:mm）' } },
    { name: 'a reminder moment that is not HH:mm', form: { title: 't', reminders: [{ id: 'a', kind: 'at', time: '9点钟' }] }, want: { error: '请填写有效时间（HH:mm）' } },
    { name: 'date and time kept in their stored form', form: { title: 't', date: '2026/3/5', time: '9:05' }, want: { fields: { date: '2026-03-05', time: '09:05' } } },
    {
      name: 'the initial point stays at 09:30 even with a time',
      form: { title: ' 评审 ', time: '14:00' },
      want: { fields: { title: '评审', time: '14:00', reminder: 0, reminders: [expect.objectContaining({ kind: 'at', time: '09:30' })] } },
    },
    {
      name: 'all points removed, with a time: 30 minutes before',
      form: { title: 't', time: '14:00', reminders: [] },
      want: { fields: { reminder: 30, reminders: [expect.objectContaining({ kind: 'before', minutes: 30 })] } },
    },
    {
      name: 'all points removed, no time: 09:30 that day; empty fields absent',
      form: { title: 't', reminders: [] },
      want: { fields: { time: undefined, projectId: undefined, assigneeId: undefined, assigneeName: undefined, reminder: 0, reminders: [expect.objectContaining({ kind: 'at', time: '09:30' })] } },
    },
    {
      name: 'reminder is the first "before" point',
      form: { title: 't', reminders: [{ id: 'a', kind: 'at', time: '08:00' }, { id: 'b', kind: 'before', minutes: 1440 }, { id: 'c', kind: 'before', minutes: 10 }] },
      want: { fields: { reminder: 1440 } },
    },
    {
      name: 'a "before" point without minutes counts 0',
      form: { title: 't', reminders: [{ id: 'b', kind: 'before' }] },
      want: { fields: { reminder: 0 } },
    },
    {
      name: 'members kept only when shared',
      form: { title: 't', visibility: 'public', sharedWith: ['e1'], sharedWithNames: ['张三'] },
      want: { fields: { visibility: 'public', sharedWith: [], sharedWithNames: [] } },
    },
    {
      name: 'shared members kept',
      form: { title: 't', visibility: 'shared', sharedWith: ['e1'], sharedWithNames: ['张三'], assigneeId: 'e2', assigneeName: '李四' },
      want: { fields: { sharedWith: ['e1'], sharedWithNames: ['张三'], assigneeId: 'e2', assigneeName: '李四', ownerId: 'u1', ownerName: '演示用户', completed: false, kind: 'event' } },
    },
  ])('$name', ({ form, want }) => {
    // Each case overrides a new form for 15 March, and the cast lets it hold values the form type
    // would refuse. The undefined second argument means a new entry, so the owner is me.
    // toMatchObject wants a key expected as undefined to be present, so the emptied fields must be
    // there with that value.
    expect(eventFromForm({ ...newEventForm('2026-03-15'), ...form } as never, undefined, me)).toMatchObject(want);
  });

  it('editing keeps the owner and the completion of the entry', () => {
    // The entry has only the single reminder number and no list of points, so the form must build
    // one 'before' point of 15 minutes from it. Its unknown visibility opens as private.
    const e = entry({ id: 'e', title: '老日程', type: 'visit', date: '2026-03-01', completed: true, ownerId: 'u9', ownerName: '别人', visibility: 'odd', reminder: 15, time: '10:00' });
    const form = eventFormOf(e);
    expect(form).toMatchObject({ title: '老日程', type: 'visit', time: '10:00', visibility: 'private', description: '', sharedWith: [] });
    expect(form.reminders).toEqual([expect.objectContaining({ kind: 'before', minutes: 15 })]);
    // The entry is passed again as the second argument because the owner and the completion are
    // taken from it, not from me or from the defaults.
    expect(eventFromForm(form, e, me)).toMatchObject({ fields: { completed: true, ownerId: 'u9', ownerName: '别人' } });
    // an entry without owner gets the current identity
    const ownerless = entry({ title: 'x', date: '2026-03-02' });
    // With neither owner nor visibility stored, the entry is saved as public, unlike the owned one
    // above with its unknown visibility.
    expect(eventFromForm(eventFormOf(ownerless), ownerless, me)).toMatchObject({ fields: { ownerId: 'u1', visibility: 'public' } });
  });

  // sharedWith and sharedWithNames are parallel arrays: the same position in both means the same
  // person. Taking e1 out must remove position 0 from both, or 李四 would be paired with the wrong
  // id.
  it('chooses and unchooses members by id and name together', () => {
    let f = newEventForm('2026-03-15');
    f = toggleMember(f, { id: 'e1', name: '张三' });
    f = toggleMember(f, { id: 'e2', name: '李四' });
    expect([f.sharedWith, f.sharedWithNames]).toEqual([['e1', 'e2'], ['张三', '李四']]);
    f = toggleMember(f, { id: 'e1', name: '张三' });
    expect([f.sharedWith, f.sharedWithNames]).toEqual([['e2'], ['李四']]);
  });

  // These texts promise what eventFromForm does with an empty list of points, so the hint and that
  // default must change together.
  it.each([
    ['14:00', '未设置提醒；保存时会自动补「提前 30 分钟」'],
    ['', '未设置提醒；保存时会自动补「当天 09:30」'],
  ])('empty reminders with time %s say %s', (time, want) => {
    expect(emptyRemindersHint(time)).toBe(want);
  });

  it('offers only employees who are not off', () => {
    // A missing status counts as active; only 'off' leaves someone out. Null and an employee
    // without an id are skipped, and a missing position becomes an empty string.
    const list = activeEmployees([{ id: 'a', name: '张三', position: '设计师' }, { id: 'b', name: '李四', status: 'off' }, { id: 'c', name: '王五', status: 'on' }, null, { name: '无 id' }]);
    expect(list).toEqual([
      { id: 'a', name: '张三', position: '设计师' },
      { id: 'c', name: '王五', position: '' },
    ]);
  });
});

describe('record editor', () => {
  // Both the ASCII and the full-width comma separate tags. Parts are trimmed and empty ones
  // dropped, so a text of commas and blanks gives no tags.
  it.each([
    ['a,b', ['a', 'b']],
    [' 甲 ，乙,, 丙 ', ['甲', '乙', '丙']],
    ['', []],
    [' , ，', []],
  ])('tags %j split into %j', (text, want) => {
    expect(splitTags(text)).toEqual(want);
  });

  // The date and the deadline are checked against the real calendar: 30 February and 31 April have
  // the right form and are still refused. An empty deadline is allowed and stored as undefined.
  it.each([
    { name: 'empty title', form: { title: ' ' }, want: { error: '请填写标题' } },
    { name: 'an impossible date', form: { title: 'x', date: '2026-02-30' }, want: { error: '请选择有效日期' } },
    { name: 'an impossible deadline', form: { title: 'x', type: 'design_order', deadline: '2026-04-31' }, want: { error: '请选择有效日期' } },
    {
      name: 'a daily log: done, tags split, no design fields',
      form: { title: ' 日志 ', tags: '布展，物料', customerName: '', deadline: '' },
      want: { fields: { kind: 'record', completed: true, title: '日志', tags: ['布展', '物料'], customerName: undefined, deadline: undefined, priority: 'medium', date: '2026-03-15' } },
      absent: ['taskStatus', 'assigneeId', 'assigneeName'],
    },
    {
      name: 'a design order carries status and designer',
      form: { title: '效果图', type: 'design_order', taskStatus: 'in_progress', assigneeId: 'e1', assigneeName: '张三', deadline: '2026-03-30', priority: 'high' },
      want: { fields: { taskStatus: 'in_progress', assigneeId: 'e1', assigneeName: '张三', deadline: '2026-03-30', priority: 'high' } },
      absent: [],
    },
    {
      name: 'no date falls back to today',
      form: { title: 'x', date: '' },
      want: { fields: { date: '2026-03-16' } },
      absent: [],
    },
  ])('$name', ({ form, want, absent }) => {
    // Today is passed as 16 March while the form starts from 15 March, so the result shows which
    // of the two was used.
    const r = recordFromForm({ ...newRecordForm('2026-03-15'), ...form }, undefined, me, '2026-03-16');
    expect(r).toMatchObject(want);
    // toMatchObject cannot say that a key is missing, hence the look at the key names. A daily log
    // must not carry the design fields at all, which differs from customerName, present with the
    // value undefined.
    for (const k of absent ?? []) expect(Object.keys((r as { fields: object }).fields)).not.toContain(k);
  });

  it('opens a stored record with its fields and falls back for the date and status', () => {
    // Tags are joined with a comma, which splitTags can take apart again on saving. The record has
    // no date of its own, so the day of createdAt is shown.
    expect(recordFormOf(rec({ title: 't', tags: ['a', 'b'], createdAt: '2026-03-02T10:00:00.000Z', type: 'design_order' }), '2026-03-16')).toMatchObject({
      tags: 'a,b',
      date: '2026-03-02',
      priority: 'medium',
      taskStatus: 'pending',
    });
    // With no date and an empty createdAt, the last choice is the day passed in as today.
    expect(recordFormOf(rec({ title: 't' }), '2026-03-16').date).toBe('2026-03-16');
  });
});
