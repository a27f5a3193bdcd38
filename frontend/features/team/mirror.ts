/**
 * The last company and departments the page received, kept for offline use, and the mirror of
 * departments and members into the OA stores, where the schedule and plugins find the people.
 */
import { readStoredValue, writeStoredValue } from '@/stores/kv';
import { deptStore, employeeStore } from '@/stores/stores';
import { cachedMembers, isMirrored, isRecord, mirroredDepartment, mirroredEmployee, type CompanyDepartment, type CompanySummary, type OrgMember } from './model';

export const COMPANY_CACHE_KEY = 'orv_company_cache';
export const DEPTS_CACHE_KEY = 'orv_company_cache_depts';

export interface CompanyCache {
  company: CompanySummary;
  users: OrgMember[];
}

export function storeCompanyCache(company: CompanySummary, users: OrgMember[]): void {
  writeStoredValue(COMPANY_CACHE_KEY, { company, users } satisfies CompanyCache);
}

/** The stored company and members, when the cache holds both. */
export function readCompanyCache(): CompanyCache | undefined {
  const cache = readStoredValue<unknown>(COMPANY_CACHE_KEY, undefined);
  if (!isRecord(cache) || !isRecord(cache.company) || !Array.isArray(cache.users)) return undefined;
  return { company: cache.company as unknown as CompanySummary, users: cachedMembers(cache) };
}

export function storeDepartmentsCache(depts: CompanyDepartment[]): void {
  writeStoredValue(DEPTS_CACHE_KEY, depts);
}

export function readDepartmentsCache(): CompanyDepartment[] {
  const list = readStoredValue<unknown>(DEPTS_CACHE_KEY, []);
  return Array.isArray(list) ? list.filter(isRecord).map((d) => d as CompanyDepartment) : [];
}

/**
 * Replaces the mirrored records of both stores (ids beginning with "c") by the departments given
 * and the members of the company cache; records made on the machine stay, in their order. Both
 * writes happen in one turn, so they reach the host's store in one batch. Never raises.
 */
export function mirrorOrganisationToStores(depts: CompanyDepartment[]): void {
  try {
    const members = cachedMembers(readStoredValue<unknown>(COMPANY_CACHE_KEY, undefined));
    const now = new Date().toISOString();
    const deptRecords = depts.map((d) => mirroredDepartment(d, now));
    const employeeRecords = members.map((m) => mirroredEmployee(m, now));
    deptStore.replaceWhere(isMirrored, deptRecords);
    employeeStore.replaceWhere(isMirrored, employeeRecords);
  } catch {
    // the mirror is a convenience: the page works without it
  }
}
