/**
 * The organisation page's state and actions: loads of members, applications and departments
 * (each keeping only its latest answer), and the changing actions, which share one busy flag.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ORG_ENDPOINTS } from '../../../common/companyPaths';
import { authService } from '@/platform/session/authService';
import { permissionService } from '@/platform/session/permissionService';
import type { ConfirmOptions } from '@/ui/confirm';
import { toast } from '@/ui/toast';
import { answerMessage, companyApi, raisedMessage, succeeded, type CompanyAnswer, type CompanyParams } from './companyApi';
import { mirrorOrganisationToStores, readCompanyCache, readDepartmentsCache, storeCompanyCache, storeDepartmentsCache } from './mirror';
import {
  companyFromAnswer,
  fullCompanyMessage,
  isCompanyFull,
  isRecord,
  orgMemberFrom,
  readMemberLimit,
  type CompanyDepartment,
  type CompanySummary,
  type JoinApplication,
  type OrgMember,
} from './model';
import { cacheRolePermissions } from './rolePermissions';

/**
 * The edit of one member's department and position. The department id is kept as text and becomes
 * a number only on saving.
 */
export interface Placement {
  member: OrgMember;
  departmentId: string;
  position: string;
}

type Ask = (o: ConfirmOptions) => Promise<boolean>;

/**
 * Takes the role as the service names it; "member" and a company not yet loaded both give false.
 */
const isManager = (role: string | undefined) => role === 'owner' || role === 'admin';

/** The latest of overlapping loads: a later call makes the earlier ones' answers stale. */
function useLatest() {
  // A ref and a callback without dependencies: counting causes no render, and the function stays
  // the same, so the loads built on it do not restart the effects below.
  const n = useRef(0);
  return useCallback(() => {
    // Two overlapping calls take tickets 1 and 2; the first one's check then compares 1 with 2 and
    // is false from that moment on.
    const ticket = ++n.current;
    return () => ticket === n.current;
  }, []);
}

/**
 * Mounting loads the members; the company code and role they bring start the department and
 * application loads. A changing action asks or validates first, then goes through act, and on
 * success reloads what it touched instead of editing the lists locally.
 */
export function useOrganisation(ask: Ask) {
  const [company, setCompany] = useState<CompanySummary>();
  const [members, setMembers] = useState<OrgMember[]>([]);
  const [membersLoading, setMembersLoading] = useState(false);
  const [offline, setOffline] = useState(false);
  const [applications, setApplications] = useState<JoinApplication[]>([]);
  const [appsLoading, setAppsLoading] = useState(false);
  const [depts, setDepts] = useState<CompanyDepartment[]>([]);
  const [newDept, setNewDept] = useState('');
  const [busy, setBusy] = useState(false);
  const [placing, setPlacing] = useState<Placement>();
  const [limitField, setLimitField] = useState<string>();
  // Starts from the permissions known now and is read again once loadPermissions has finished.
  const [canEditTeam, setCanEditTeam] = useState(() => permissionService.canEdit('team'));
  // True after unmounting. It is checked after each awaited request so that a late answer neither
  // sets state nor shows a message.
  const gone = useRef(false);
  // One counter per kind of load, so a newer department load does not make a running member load
  // stale.
  const membersTicket = useLatest();
  const appsTicket = useLatest();
  const deptsTicket = useLatest();

  const loadOrganisation = useCallback(async () => {
    if (!authService.isLoggedIn()) return;
    const current = membersTicket();
    setMembersLoading(true);
    try {
      const answer = await companyApi(ORG_ENDPOINTS.members);
      // Returning here still runs the finally block, which leaves the loading flag alone when a
      // newer load owns it.
      if (!current() || gone.current) return;
      const data = isRecord(answer.data) ? answer.data : undefined;
      setOffline(false);
      // An answer without a member list clears the page, but the stored cache is not touched.
      if (!data || !Array.isArray(data.members)) {
        setCompany(undefined);
        setMembers([]);
        return;
      }
      const c = companyFromAnswer(data);
      const list = data.members.map(orgMemberFrom);
      setCompany(c);
      setMembers(list);
      // Has its own catch: a failed write reaching the outer one would replace the fresh answer
      // with the old cache and mark the page offline.
      try {
        storeCompanyCache(c, list);
      } catch {
        // the cache only serves the offline view
      }
      // Not awaited, so the list does not wait for it; the function catches its own errors, so no
      // rejection is left unhandled.
      void cacheRolePermissions(c.role);
    } catch (e) {
      if (!current() || gone.current) return;
      // A raised error falls back to the last stored company. Without one, the state stays as it
      // was and only the message appears.
      const cache = readCompanyCache();
      if (cache) {
        setCompany(cache.company);
        setMembers(cache.users);
        setOffline(true);
      } else {
        toast.error(raisedMessage(e, '成员加载失败'));
      }
    } finally {
      if (current() && !gone.current) setMembersLoading(false);
    }
  }, [membersTicket]);

  const loadJoinApplications = useCallback(async () => {
    if (!authService.isLoggedIn()) return;
    const current = appsTicket();
    setAppsLoading(true);
    try {
      const answer = await companyApi(ORG_ENDPOINTS.applyList);
      if (!current() || gone.current) return;
      const data = isRecord(answer.data) ? answer.data : {};
      // Entries that are not objects are dropped, and an answer without a list empties the view; a
      // raised error leaves the earlier list standing.
      setApplications(Array.isArray(data.apply_list) ? data.apply_list.filter(isRecord).map((a) => a as unknown as JoinApplication) : []);
    } catch (e) {
      if (current() && !gone.current) toast.error(raisedMessage(e, '申请列表加载失败'));
    } finally {
      if (current() && !gone.current) setAppsLoading(false);
    }
  }, [appsTicket]);

  const loadDepartments = useCallback(async () => {
    if (!authService.isLoggedIn()) return;
    const current = deptsTicket();
    try {
      const answer = await companyApi(ORG_ENDPOINTS.dept, { action: 'list' });
      if (!current() || gone.current) return;
      const data = isRecord(answer.data) ? answer.data : {};
      const list = Array.isArray(data.depts) ? data.depts.filter(isRecord).map((d) => d as unknown as CompanyDepartment) : [];
      setDepts(list);
      try {
        storeDepartmentsCache(list);
      } catch {
        // as above
      }
      // The mirror takes its members from the stored company cache, not from this hook's state, so
      // it is only as recent as the last stored member answer. Departments read from the cache
      // after a failure are not mirrored again.
      mirrorOrganisationToStores(list);
    } catch (e) {
      if (!current() || gone.current) return;
      const cached = readDepartmentsCache();
      // An empty cache counts as none, so the failure is reported then.
      if (cached.length > 0) setDepts(cached);
      else toast.error(raisedMessage(e, '部门加载失败'));
    }
  }, [deptsTicket]);

  useEffect(() => {
    // Set again on each run, because React's StrictMode runs this effect, its cleanup and the
    // effect again on the same refs; the flag would otherwise stay true and every answer be
    // dropped.
    gone.current = false;
    void loadOrganisation();
    void permissionService.loadPermissions().then(() => {
      if (!gone.current) setCanEditTeam(permissionService.canEdit('team'));
    });
    return () => {
      gone.current = true;
    };
  }, [loadOrganisation]);

  // Plain texts as dependencies: each member load builds a new company object, and depending on
  // that would reload departments and applications every time.
  const code = company?.company_code;
  const role = company?.role;
  // Also runs on mount, before a company is known. When the code or role then arrives, the
  // departments load again, by which time the members have been stored for the mirror.
  useEffect(() => {
    if (!authService.isLoggedIn()) return;
    void loadDepartments();
    if (isManager(role)) void loadJoinApplications();
  }, [code, role, loadDepartments, loadJoinApplications]);

  /** One changing action: busy while it runs, the answer's message or the fallback on refusal. */
  const act = async (
    name: string,
    params: CompanyParams,
    fallback: string,
    onDone: (answer: CompanyAnswer) => void | Promise<void>,
    onRefused?: () => void,
  ): Promise<void> => {
    // Callers ask for confirmation before this point, so the page is not busy while a question is
    // open.
    setBusy(true);
    try {
      const answer = await companyApi(name, params, 'POST');
      if (gone.current) return;
      // Waits for onDone, but the callers start their reloads without returning them, so busy ends
      // before the reloads do.
      if (succeeded(answer)) await onDone(answer);
      else {
        toast.error(answerMessage(answer, fallback));
        // Runs only when the service answered with a refusal; a raised error shows its message and
        // nothing more.
        onRefused?.();
      }
    } catch (e) {
      if (!gone.current) toast.error(raisedMessage(e, fallback));
    } finally {
      if (!gone.current) setBusy(false);
    }
  };

  const handleJoinApplication = async (app: JoinApplication, action: 'approve' | 'reject') => {
    // Checked before the question is asked. A limit of 0 counts as full and blocks approving,
    // while rejecting stays possible; with no company loaded the decision is left to the service.
    if (action === 'approve' && isCompanyFull(company)) {
      toast.error(fullCompanyMessage(company?.max_members ?? 0));
      return;
    }
    const yes = await ask({
      title: action === 'approve' ? '确认通过该入企申请并添加为企业成员？' : '确认拒绝该入企申请？',
      confirmLabel: action === 'approve' ? '通过' : '拒绝',
      destructive: action === 'reject',
    });
    if (!yes) return;
    await act(
      ORG_ENDPOINTS.applyHandle,
      { id: String(app.id ?? ''), action },
      '操作失败',
      () => {
        toast.success(action === 'approve' ? '已通过，成员已加入' : '已拒绝该申请');
        void loadJoinApplications();
        // the departments after the members, so the mirror takes in the new member
        void loadOrganisation().then(loadDepartments);
      },
      () => void loadJoinApplications(),
    );
  };

  const addDepartment = async () => {
    const name = newDept.trim();
    if (!name) {
      toast.error('请输入部门名称');
      return;
    }
    await act(ORG_ENDPOINTS.dept, { action: 'add', name }, '添加失败', () => {
      toast.success('部门已添加');
      // Cleared only on success, so a refused name stays in the field.
      setNewDept('');
      void loadDepartments();
    });
  };

  const removeDepartment = async (d: CompanyDepartment) => {
    const yes = await ask({ title: `确定删除部门「${String(d.name ?? '')}」？`, confirmLabel: '删除', destructive: true });
    if (!yes) return;
    await act(ORG_ENDPOINTS.dept, { action: 'remove', id: String(d.id ?? '') }, '删除失败', () => {
      toast.success('部门已删除');
      void loadDepartments();
    });
  };

  const saveMemberPlacement = async () => {
    if (!placing) return;
    // An empty or non-numeric text becomes 0, which means no department: "12" gives 12, "" gives
    // 0.
    const departmentId = Number(placing.departmentId) || 0;
    await act(ORG_ENDPOINTS.memberEdit, { user_id: placing.member.user_id, department_id: departmentId, position: placing.position }, '更新失败', () => {
      toast.success('已更新成员部门/职位');
      // After a refusal the placement stays set, so the input is kept for another try.
      setPlacing(undefined);
      // the mirror reads the members the department load finds stored: the new placement first
      void loadOrganisation().then(loadDepartments);
    });
  };

  const saveMemberLimit = async () => {
    // A field never opened reads as empty text and is refused. With 4 members, "3" stops here and
    // nothing is sent.
    const read = readMemberLimit(limitField ?? '', company?.member_count ?? 0);
    if ('error' in read) {
      toast.error(read.error);
      return;
    }
    await act(ORG_ENDPOINTS.updateMembers, { max_members: read.limit }, '扩容失败', () => {
      toast.success('成员上限已更新');
      setLimitField(undefined);
      // Brings the new limit into the company, which the full check before approving reads.
      void loadOrganisation();
    });
  };

  // Pressing it again while loads are running is covered by the tickets: the earlier answers are
  // dropped.
  const refresh = () => {
    void loadOrganisation();
    if (isManager(company?.role)) void loadJoinApplications();
    void loadDepartments();
  };

  return {
    company,
    members,
    membersLoading,
    offline,
    applications,
    appsLoading,
    depts,
    newDept,
    setNewDept,
    busy,
    placing,
    setPlacing,
    limitField,
    setLimitField,
    canEditTeam,
    refresh,
    loadJoinApplications,
    handleJoinApplication,
    addDepartment,
    removeDepartment,
    saveMemberPlacement,
    saveMemberLimit,
  };
}

/**
 * Derived from the returned object, so a field added there appears in this type without a second
 * declaration.
 */
export type Organisation = ReturnType<typeof useOrganisation>;
