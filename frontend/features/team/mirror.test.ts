/*
 * Checks how a company's departments and members are copied into the local stores fs_oa_depts and
 * fs_oa_employees. Departments are passed in, but members come from the company cache, so
 * storeCompanyCache has to run first when members are expected. Copies carry the letter c before
 * the service's id; the next run replaces them and leaves the local records alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushStorage, initStorage, readStoredValue, writeStoredValue } from '@/stores/kv';
import { freshStorage, restartStorage } from '@/stores/testHelpers';
import { installTestHost, type TestHost } from '@/test/hostStore';
import { COMPANY_CACHE_KEY, mirrorOrganisationToStores, readCompanyCache, storeCompanyCache } from './mirror';
import { companyFromAnswer, orgMemberFrom } from './model';

const NOW = '2026-04-01T08:00:00.000Z';
let host: TestHost;

// The host is installed before initStorage, so storage starts with it in place. Only Date is
// faked: timers stay real, and asynchronous writes can still finish.
beforeEach(async () => {
  await freshStorage();
  host = installTestHost();
  await initStorage();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});
// Pending writes are flushed while the host is still open, which is why it closes last.
afterEach(async () => {
  vi.useRealTimers();
  await flushStorage();
  await restartStorage();
  host.close();
});

const company = companyFromAnswer({ company_code: 'KST001', company_name: '星河', role: 'owner', member_count: 2, max_members: 5 });
const members = [
  orgMemberFrom({ user_id: '30101', name: '王老板', role: 'owner', department_id: 1, position: '总经理', mobile: '138' }),
  orgMemberFrom({ user_id: '30103', nickname: '小张', role: 'member' }),
];
const ids = (key: string) => readStoredValue<Array<{ id: string }>>(key, []).map((r) => r.id);

describe('the mirror into the OA stores', () => {
  it('keeps local records in their order, then one record per department and member', async () => {
    // c9 matches no department passed below and sits between two local records, so the test shows
    // both its removal and the kept order.
    writeStoredValue('fs_oa_depts', [{ id: 'local1', name: '本地部门' }, { id: 'c9', name: '旧云端' }, { id: 'local2', name: '另一个' }]);
    writeStoredValue('fs_oa_employees', [{ id: 'c1', name: '旧' }, { id: 'e1', name: '本地员工' }]);
    storeCompanyCache(company, members);
    await flushStorage();
    // Forgets the batches of the setup, so the count at the end covers the mirror alone.
    host.batches.length = 0;

    mirrorOrganisationToStores([
      { id: 1, name: '设计部', parent_id: 0, member_count: 1 },
      { id: 2, name: '搭建组', parent_id: 1 },
    ]);

    // Parent 0 becomes an empty parentId, and parent 1 becomes c1, the id of the copied parent.
    expect(readStoredValue('fs_oa_depts', [])).toEqual([
      { id: 'local1', name: '本地部门' },
      { id: 'local2', name: '另一个' },
      { id: 'c1', name: '设计部', parentId: '', description: '云端部门（企业OA同步）', createdAt: NOW, updatedAt: NOW },
      { id: 'c2', name: '搭建组', parentId: 'c1', description: '云端部门（企业OA同步）', createdAt: NOW, updatedAt: NOW },
    ]);
    expect(readStoredValue('fs_oa_employees', [])).toEqual([
      { id: 'e1', name: '本地员工' },
      { id: 'c30101', name: '王老板', departmentId: 'c1', position: '总经理', phone: '138', status: 'active', createdAt: NOW, updatedAt: NOW },
      // a member without a department
      { id: 'c30103', name: '小张', departmentId: '', position: '', phone: '', status: 'active', createdAt: NOW, updatedAt: NOW },
    ]);
    // Both stores have to reach the host in a single batch.
    await flushStorage();
    expect(host.batches).toHaveLength(1);
  });

  it('a second load with fewer departments leaves only those mirrored', () => {
    storeCompanyCache(company, members);
    mirrorOrganisationToStores([{ id: 1, name: '设计部' }, { id: 2, name: '搭建组' }]);
    // Department 1 is missing this time, so c1 must go, while the members still come from the
    // unchanged cache.
    mirrorOrganisationToStores([{ id: 2, name: '搭建组' }]);
    expect(ids('fs_oa_depts')).toEqual(['c2']);
    expect(ids('fs_oa_employees')).toEqual(['c30101', 'c30103']);
  });

  it('without a company cache mirrors departments and no members; a store holding no list is left alone', () => {
    writeStoredValue('fs_oa_employees', [{ id: 'e1', name: '本地' }]);
    mirrorOrganisationToStores([{ id: 3, name: '财务部' }]);
    expect(ids('fs_oa_depts')).toEqual(['c3']);
    expect(ids('fs_oa_employees')).toEqual(['e1']);

    // An object where a list belongs must neither raise an error nor be overwritten.
    writeStoredValue('fs_oa_depts', { not: 'a list' });
    expect(() => mirrorOrganisationToStores([{ id: 4, name: '市场部' }])).not.toThrow();
    expect(readStoredValue('fs_oa_depts', null)).toEqual({ not: 'a list' });
  });

  it('reads the cache back only when it holds a company and a member list', () => {
    expect(readCompanyCache()).toBeUndefined();
    // A company alone is not enough: users is text here, so the whole cache counts as absent.
    writeStoredValue(COMPANY_CACHE_KEY, { company, users: 'nobody' });
    expect(readCompanyCache()).toBeUndefined();
    storeCompanyCache(company, members);
    expect(readCompanyCache()).toEqual({ company, users: members });
  });
});
