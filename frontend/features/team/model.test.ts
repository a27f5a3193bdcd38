/*
 * Checks the pure rules of the model by tables: each row gives an input and the result expected
 * from one direct call, with no page, storage or service involved. The tables follow the typed
 * member limit, then the untyped fields of a member answer turned into a company and members, then
 * the flags that decide who sees what. Most rows feed missing or malformed values, because the
 * readers must answer with defaults and not raise.
 */
import { describe, expect, it } from 'vitest';
import { companyFromAnswer, fullCompanyMessage, isCompanyFull, orgMemberFrom, readMemberLimit, roleLabel, visibilityFor } from './model';

describe('the member limit typed in the dialog', () => {
  // The 4 in the text is the member count passed to the call below, so a refusal names the count
  // it was measured against.
  const refused = { error: '请输入大于当前成员数（4）的上限' };
  // With 4 members, "4" passes because only a limit below the count is refused. "4.5" and "-5"
  // fail the digits-only pattern, while "3" parses and then falls short.
  it.each([
    ['the member count', '4', { limit: 4 }],
    ['more', ' 12 ', { limit: 12 }],
    ['one less', '3', refused],
    ['"abc"', 'abc', refused],
    ['"0"', '0', refused],
    ['a fraction', '4.5', refused],
    ['a negative number', '-5', refused],
    ['nothing', '', refused],
  ])('%s', (_label, typed, expected) => {
    expect(readMemberLimit(typed, 4)).toEqual(expected);
  });

  // With a count of 0 the comparison 0 < 0 refuses nothing, so this case depends on the separate
  // test for a limit of 0.
  it('names 0 as the count while no company is known', () => {
    expect(readMemberLimit('0', 0)).toEqual({ error: '请输入大于当前成员数（0）的上限' });
  });
});

describe('the company and its members from a member answer', () => {
  // Second row: the text "2" becomes 2 and the absent limit becomes 0, so 2 >= 0 counts as full.
  // Third row: both counts fall back to 0, and 0 >= 0 is full too.
  it.each([
    ['a full answer', { company_code: 'KST001', company_name: '星河', role: 'admin', member_count: 3, max_members: 10 }, { company_code: 'KST001', company_name: '星河', role: 'admin', member_count: 3, max_members: 10 }, false],
    ['no max_members: limit 0 and full', { company_code: 'X', member_count: '2' }, { company_code: 'X', company_name: '', role: 'member', member_count: 2, max_members: 0 }, true],
    ['counts that are no numbers', { member_count: 'viele', max_members: null }, { company_code: '', company_name: '', role: 'member', member_count: 0, max_members: 0 }, true],
  ])('%s', (_label, data, company, full) => {
    expect(companyFromAnswer(data)).toEqual(company);
    expect(isCompanyFull(companyFromAnswer(data))).toBe(full);
  });

  // user_id wins over id, so "1" is kept and "9" ignored; the name falls back from name to
  // nickname to username, then to a fixed word.
  it.each([
    ['role "member" becomes staff', { id: 7, nickname: '小张', role: 'member', phone: '139' }, { user_id: '7', name: '小张', role: 'staff', mobile: '139', department_id: 0 }],
    ['owner and admin stay', { user_id: '1', id: '9', name: '王', role: 'owner', department_id: '2', department_name: '设计部' }, { user_id: '1', name: '王', role: 'owner', department_id: 2, department_name: '设计部' }],
    ['an unknown role is staff', { username: 'li', role: 'boss' }, { user_id: '', name: 'li', username: 'li', role: 'staff' }],
    ['nothing known', 'not a member', { user_id: '', name: '成员', role: 'staff', department_id: 0, position: '' }],
    ['a department that is no number', { department_id: 'abc', name: 'x' }, { department_id: 0 }],
  ])('%s', (_label, entry, expected) => {
    // A partial match: fields a row does not list are not checked.
    expect(orgMemberFrom(entry)).toMatchObject(expected);
  });

  it('labels roles, and a role without a label by its key', () => {
    expect([roleLabel('owner'), roleLabel('admin'), roleLabel('staff'), roleLabel('guest')]).toEqual(['老板', '管理员', '普通员工', 'guest']);
    expect(fullCompanyMessage(0)).toBe('成员已达上限（0），可先扩容或移除成员');
  });
});

describe('who sees what', () => {
  // The inputs vary apart from each other: the empty role with canEdit true yields placement
  // alone, which shows that placement does not depend on the company role.
  it.each([
    ['owner', false, true, { applications: true, departmentEditing: true, memberLimit: true, permissions: true, placement: true }],
    ['admin', false, true, { applications: true, departmentEditing: true, memberLimit: false, permissions: false, placement: true }],
    ['member', false, false, { applications: false, departmentEditing: false, memberLimit: false, permissions: false, placement: false }],
    // the permission tab also follows the signed-in account's own owner flag
    ['member', true, false, { applications: false, departmentEditing: false, memberLimit: false, permissions: true, placement: false }],
    ['', false, true, { applications: false, departmentEditing: false, memberLimit: false, permissions: false, placement: true }],
  ])('company role "%s", isOwner %s, canEdit team %s', (role, isOwner, canEdit, expected) => {
    expect(visibilityFor(role, isOwner, canEdit)).toEqual(expected);
  });
});
