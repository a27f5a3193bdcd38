/*
 * Checks the message assistant's rules as plain functions: literal inputs go in, and results are
 * compared without storage, mocks or a clock. Where a rule needs the current time it is passed as
 * a small number, which makes generated ids and due times predictable. Most groups are tables
 * whose rows each pin one edge case, so a changed rule shows up as a single named row. Some tests
 * feed one rule's result into the next, as the count of an executed record into its notice.
 */
import { describe, expect, it } from 'vitest';
import type { MsgContact, MsgScheduledSend } from '@/stores/schema/messages';
import {
  allTags,
  cloudExhibitions,
  contactFromForm,
  decodeImportFile,
  dueSends,
  executedNotice,
  executedRecord,
  fillTemplate,
  filterContacts,
  groupItems,
  groupPrompt,
  localDateTimeMs,
  mergeSuggestedTags,
  newsLink,
  parseImport,
  splitTags,
  summaryPrompt,
  targetContacts,
} from './rules';

const contact = (id: string, name: string, tags: string[], more: Partial<MsgContact> = {}): MsgContact =>
  ({ id, name, tags, createdAt: '', updatedAt: '', ...more }) as MsgContact;

describe('tags and the import parser', () => {
  // Text made of separators alone gives no tags, because empty pieces are dropped. The dialog does
  // not split at ";", though the import's tag field does.
  it.each([
    ['广州照明展, 老客户', ['广州照明展', '老客户']],
    ['大客户，老客户、新客户', ['大客户', '老客户', '新客户']],
    [' ,， 、', []],
    ['a;b', ['a;b']],
  ])('the dialog splits %j', (text, want) => expect(splitTags(text)).toEqual(want));

  // Only the first five fields are read, so f6 to f20 must vanish without an error.
  const twenty = Array.from({ length: 20 }, (_, i) => `f${i + 1}`).join(',');
  // Empty optional fields are left out of the record, while tags are present even when empty and a
  // missing name gets a placeholder.
  it.each([
    { line: '张伟,张总,光耀照明,老客户、大客户,连续合作', want: { name: '张伟', salutation: '张总', company: '光耀照明', tags: ['老客户', '大客户'], remark: '连续合作' } },
    { line: '李娜，李经理，美居建材，建材展;老客户；VIP', want: { name: '李娜', salutation: '李经理', company: '美居建材', tags: ['建材展', '老客户', 'VIP'] } },
    { line: '王强\t王总\t智家科技', want: { name: '王强', salutation: '王总', company: '智家科技', tags: [] } },
    { line: '只有名字', want: { name: '只有名字', tags: [] } },
    { line: ',陈总监,,新客户', want: { name: '未命名', salutation: '陈总监', tags: ['新客户'] } },
    // a "," inside the tag field starts a new field: the second tag becomes the remark
    { line: '赵敏,赵经理,优品,新客户,老客户', want: { name: '赵敏', salutation: '赵经理', company: '优品', tags: ['新客户'], remark: '老客户' } },
    { line: twenty, want: { name: 'f1', salutation: 'f2', company: 'f3', tags: ['f4'], remark: 'f5' } },
  ])('reads $line', ({ line, want }) => {
    const [c] = parseImport(line, 1000);
    // Id and source are taken off first, so the comparison covers just the fields read from the
    // line.
    const { id, source, ...fields } = c as MsgContact & Record<string, unknown>;
    expect(fields).toEqual(want);
    expect(id).toBe('c-import-1000-0');
    expect(source).toBe('user');
  });

  it('numbers the kept lines, dropping blank ones, in line order', () => {
    // Blank lines are dropped before numbering, so the second contact gets 1 although it stands
    // several lines down. Trimming the fields removes the "\r" of a Windows line end.
    const list = parseImport('\n甲\r\n\n  \n乙,乙总\n', 7);
    expect(list.map((c) => [c.id, c.name])).toEqual([
      ['c-import-7-0', '甲'],
      ['c-import-7-1', '乙'],
    ]);
  });

  // The decoder drops the UTF-8 mark, which would otherwise become part of the first name. The
  // second row's bytes are not valid UTF-8; the strict decoder throws on them, and that is what
  // leads to the GB18030 attempt.
  it.each([
    { name: 'UTF-8 with a mark', bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('张伟,张总')]), want: '张伟,张总' },
    {
      name: 'GB18030',
      bytes: new Uint8Array([213, 197, 206, 176, 44, 213, 197, 215, 220, 44, 185, 226, 210, 171, 213, 213, 195, 247, 44, 192, 207, 191, 205, 187, 167, 161, 162, 180, 243, 191, 205, 187, 167]),
      want: '张伟,张总,光耀照明,老客户、大客户',
    },
  ])('decodes a $name file', ({ bytes, want }) => expect(decodeImportFile(bytes)).toBe(want));
});

describe('contacts', () => {
  // The third contact has neither company nor remark, so searching also covers absent fields.
  const list = [
    contact('c-1', '张伟', ['广州照明展', '老客户'], { company: 'Guangyao Lighting', remark: '偏好岛型展位' }),
    contact('c-2', '李娜', ['建材展'], { company: '美居建材' }),
    contact('c-3', '王强', ['老客户', '大客户']),
  ];

  // A search of blanks counts as none, but other text is used as typed: the leading space in " 张伟"
  // finds nobody. Tags must match whole, so "老" does not select "老客户".
  it.each([
    { search: '', tag: 'all', want: ['c-1', 'c-2', 'c-3'] },
    { search: 'lighting', tag: 'all', want: ['c-1'] },
    { search: '岛型', tag: 'all', want: ['c-1'] },
    { search: '美居', tag: 'all', want: ['c-2'] },
    { search: '   ', tag: '老客户', want: ['c-1', 'c-3'] },
    { search: '王', tag: '老客户', want: ['c-3'] },
    { search: ' 张伟', tag: 'all', want: [] },
    { search: '', tag: '老', want: [] },
  ])('filter $search / $tag', ({ search, tag, want }) => expect(filterContacts(list, search, tag).map((c) => c.id)).toEqual(want));

  it('offers each tag once in order of first occurrence and targets contacts with any chosen tag', () => {
    expect(allTags(list)).toEqual(['广州照明展', '老客户', '建材展', '大客户']);
    // The result follows the contact list, not the order of the chosen tags: c-2 comes first
    // although its tag was chosen second.
    expect(targetContacts(list, ['大客户', '建材展']).map((c) => c.id)).toEqual(['c-2', 'c-3']);
    // Choosing no tag targets nobody, not everybody.
    expect(targetContacts(list, [])).toEqual([]);
  });

  it('saves the dialog: a name is needed, empty fields stay absent, an edit keeps id and source', () => {
    expect(contactFromForm({ name: ' ', salutation: '', company: '', tags: '', remark: '' }, undefined, 5)).toEqual({ error: '请输入联系人姓名' });
    expect(contactFromForm({ name: ' 陈静 ', salutation: '', company: ' 灯饰 ', tags: 'a，b', remark: '' }, undefined, 5)).toEqual({
      record: { id: 'c-5', source: 'user', name: '陈静', company: '灯饰', tags: ['a', 'b'] },
    });
    // The edit clears the company. The old salutation, company and remark are blanked before the
    // filled fields are laid over them; otherwise the previous company would survive an emptied
    // field.
    const edited = contactFromForm({ name: '张伟', salutation: '', company: '', tags: '', remark: '新备注' }, { ...list[0], source: 'mock', rank: 2 }, 9);
    expect(edited).toMatchObject({ record: { id: 'c-1', source: 'mock', rank: 2, name: '张伟', remark: '新备注', tags: [] } });
    // The cleared company remains as a key holding undefined, which JSON leaves out, so the round
    // trip shows what would be serialised.
    expect(JSON.parse(JSON.stringify('record' in edited ? edited.record : {}))).not.toHaveProperty('company');
  });

  it('merges suggested tags without removing or repeating one', () => {
    const answer = '好的：[{"id":"c-1","tags":["老客户","照明"]},{"id":"c-2","tags":"建材"},{"id":"c-9","tags":["x"]}] 完';
    // Only c-1 gains a tag: "老客户" is already there and "照明" is appended. The entry for c-2 is
    // skipped because its tags are a string, c-9 matches no contact, and c-3 has no entry.
    expect([...(mergeSuggestedTags(list, answer) as Map<string, string[]>)]).toEqual([['c-1', ['广州照明展', '老客户', '照明']]]);
    expect(mergeSuggestedTags(list, '无法分组')).toBe('unreadable');
    // Brackets were found here, so the parse error is passed on to the caller instead of becoming
    // "unreadable".
    expect(() => mergeSuggestedTags(list, '[{"id": c-1}]')).toThrow();
  });
});

describe('templates and group messages', () => {
  // Both occurrences of the salutation mark are replaced, and a missing default exhibition falls
  // back to the general word.
  it.each([
    { exhibition: '广州国际照明展览会', want: 'XX总您好，广州国际照明展览会见，XX总' },
    { exhibition: undefined, want: 'XX总您好，展会见，XX总' },
  ])('fills a template with $exhibition', ({ exhibition, want }) => expect(fillTemplate('{称呼}您好，{展会名称}见，{称呼}', exhibition)).toBe(want));

  // The second contact lacks a salutation and a company, so the prompt uses the name and "未知" in
  // their places.
  const targets = [contact('c-1', '张伟', ['老客户'], { salutation: '张总', company: '光耀' }), contact('c-2', '李娜', ['老客户', '新客户'])];

  it('writes the prompt with the exhibition line, or "无" without one', () => {
    const p = groupPrompt('邀请参观', { id: 'ex-1', name: '照明展', date: '2027-06-09', location: '广州', createdAt: '', updatedAt: '' }, targets);
    expect(p).toContain('展会信息：照明展（2027-06-09，广州）\n用户需求：邀请参观\n\n联系人列表：\n');
    expect(p).toContain('- 张伟（称呼：张总，公司：光耀，标签：老客户）\n- 李娜（称呼：李娜，公司：未知，标签：老客户、新客户）\n\n请直接输出 JSON 数组：');
    expect(groupPrompt('x', undefined, [])).toContain('展会信息：无\n');
  });

  // One message per target, opening with the salutation or, for c-2, the name.
  const fallback = [
    { contactId: 'c-1', contactName: '张伟', salutation: '张总', content: '张总您好，邀请参观', status: 'pending' },
    { contactId: 'c-2', contactName: '李娜', salutation: '李娜', content: '李娜您好，邀请参观', status: 'pending' },
  ];
  // Any non-empty array is taken as the answer, with missing fields as empty text and the number 3
  // as "3". An empty array counts as no answer, and broken JSON is caught here, unlike in
  // mergeSuggestedTags.
  it.each([
    {
      name: 'an array among prose',
      answer: '以下是消息：\n[{"contactId":"c-1","contactName":"张伟","salutation":"张总","content":"张总好"},{"content":3}]\n希望有帮助',
      want: [
        { contactId: 'c-1', contactName: '张伟', salutation: '张总', content: '张总好', status: 'pending' },
        { contactId: '', contactName: '', salutation: '', content: '3', status: 'pending' },
      ],
    },
    { name: 'prose alone', answer: '抱歉，我无法完成', want: fallback },
    { name: 'an empty array', answer: '[]', want: fallback },
    { name: 'broken JSON', answer: '[{"contactId": "c-1",]', want: fallback },
  ])('reads $name', ({ answer, want }) => expect(groupItems(answer, targets, '邀请参观')).toEqual(want));
});

describe('scheduled sends', () => {
  const send = (id: string, more: Partial<MsgScheduledSend>): MsgScheduledSend => ({ id, createdAt: '', updatedAt: '', content: '展会邀约', status: 'pending', sendAt: 1000, ...more }) as MsgScheduledSend;

  it('reads a schedule time as local time and refuses what is no time', () => {
    // Month 2 is March. Both sides are built as local time, so the check holds in whatever time
    // zone the tests run.
    expect(localDateTimeMs('2027-03-05T09:30')).toBe(new Date(2027, 2, 5, 9, 30).getTime());
    // 30 February has the right shape, but Date rolls it over to 2 March; comparing month and day
    // afterwards is what refuses it.
    for (const bad of ['', '2027-02-30T09:30', '2027-03-05 09:30', 'soon']) expect(localDateTimeMs(bad)).toBeNaN();
  });

  it('picks the pending sends whose time has come', () => {
    // With now at 1000, b is due exactly on time and c is one millisecond early. The done and
    // cancelled sends have a time that has come, so status alone keeps them out, and f has no time
    // at all.
    const list = [send('a', { sendAt: 999 }), send('b', { sendAt: 1000 }), send('c', { sendAt: 1001 }), send('d', { status: 'done' }), send('e', { status: 'cancelled' }), send('f', { sendAt: undefined })];
    expect(dueSends(list, 1000).map((s) => s.id)).toEqual(['a', 'b']);
  });

  // A kept count above 0 wins over the number of items: no tags gives one item but still 4
  // contacts. A count of 0 falls back to the two items.
  it.each([
    { name: 'two tags, five contacts', more: { targetTags: ['老客户', '新客户'], targetCount: 5 }, items: ['老客户', '新客户'], count: 5 },
    { name: 'no count kept', more: { targetTags: ['老客户', '新客户'], targetCount: 0 }, items: ['老客户', '新客户'], count: 2 },
    { name: 'no tags', more: { targetTags: [], targetCount: 4 }, items: ['all'], count: 4 },
  ])('records $name and counts the contacts in the notice', ({ more, items, count }) => {
    const s = send('s1', { ...more, exhibitionName: '照明展', exhibitionId: 'ex-1' });
    const r = executedRecord(s);
    expect(r).toMatchObject({ id: 'gs-auto-s1', targetCount: count, contentSummary: '展会邀约', exhibitionName: '照明展', status: 'auto_recorded' });
    expect(r.items?.map((i) => i.contactId)).toEqual(items);
    expect(executedNotice(s, r.targetCount ?? 0).body).toMatch(new RegExp(`共 ${count} 条$`));
  });
});

describe('exhibitions, inbox and news', () => {
  const kept = [{ id: 'ex-1', name: '照明展', createdAt: '', updatedAt: '' }];
  it('takes each new name once, in answer order', () => {
    // The second entry is already kept, the third repeats the first once that is trimmed, and the
    // fourth has no name. The last has no start date, so its date comes from the end date.
    const items = [
      { id: 7, name: ' 建材展 ', start_date: '2027-07-08 09:00', end_date: '2027-07-11', city: '广州', venue: '琶洲', industry: '建材', edition: '第29届' },
      { id: 8, name: '照明展' },
      { id: 9, name: '建材展' },
      { id: 10, name: '', city: 'x' },
      { id: 11, name: '家居展', end_date: '2027-09-02', venue: '国展' },
    ];
    const made = cloudExhibitions(items, kept);
    expect(made).toEqual([
      { id: 'ex-cloud-7', name: '建材展', date: '2027-07-08', startDate: '2027-07-08 09:00', endDate: '2027-07-11', location: '广州 琶洲', industry: '建材', description: '第29届 · Ormavel线上同步', source: 'user' },
      { id: 'ex-cloud-11', name: '家居展', date: '2027-09-02', startDate: '', endDate: '2027-09-02', location: '国展', industry: '', description: 'Ormavel线上同步', source: 'user' },
    ]);
    // Passing the new records back as kept gives nothing, so repeating the same answer adds no
    // duplicates.
    expect(cloudExhibitions(items, [...kept, ...made])).toEqual([]);
  });

  it('summarises at most the first 20 unread messages, naming the account or its id', () => {
    // The first message names an account that is not in the list, so its id is printed instead. Of
    // the 22, numbers 0 to 19 fit the limit.
    const unread = Array.from({ length: 22 }, (_, i) => ({ id: `m${i}`, accountId: i === 0 ? 'gone' : 'acc-qq', from: `发件人${i}`, content: `内容${i}`, createdAt: '', updatedAt: '' }));
    const p = summaryPrompt(unread, [{ id: 'acc-qq', name: 'QQ', createdAt: '', updatedAt: '' }]);
    expect(p).toContain('\n\n消息列表：\n[gone] 发件人0：内容0\n[QQ] 发件人1：内容1');
    expect(p).toContain('发件人19');
    expect(p).not.toContain('发件人20');
  });

  // The script and file addresses parse as URLs and are refused by their protocol, whereas empty
  // text makes the URL constructor throw; both end as undefined.
  it.each([
    ['https://news.example/a?b=1', 'https://news.example/a?b=1'],
    ['http://news.example/', 'http://news.example/'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('a news link %j opens as %j', (url, want) => expect(newsLink(url)).toBe(want));
});
