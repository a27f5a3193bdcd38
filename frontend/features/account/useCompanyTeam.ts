/**
 * The company team of the signed-in user: its loads (silent, keeping what was shown) and its
 * changing actions (offline check, the page's busy flag for join, create and leave, the user id
 * of the stored record, the service's refusal or a fallback text).
 */
import { useCallback, useRef, useState } from 'react';
import { toast } from '@/ui/toast';
import { getCurrentMode } from '@/platform/session/offlineMode';
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';
import { CURRENT_USER_KEY } from '@/platform/session/session';
import { EXPIRED_LOGIN_MESSAGE } from '@/platform/webService';
import { companyApi, type Reply } from './api';
import { JOIN_PENDING_STATUS } from '../../../common/companyPaths';
import { accountUserId, COMPANY_CODE_KEY, companyOf, foundUsersOf, membersOf, parseStoredUser, type CompanyMember, type CompanySummary, type FoundUser } from './model';

export const NETWORK_ERROR = '网络错误';
export const JOIN_PENDING_MESSAGE = '申请已提交，等待管理员审核';

function isJoinPending(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { status?: unknown }).status === JOIN_PENDING_STATUS;
}

const OFFLINE = {
  join: '当前是离线模式，请切换到在线模式后再加入企业',
  create: '当前是离线模式，请切换到在线模式后再创建企业',
  leave: '当前是离线模式，请切换到在线模式后再退出企业',
  add: '当前是离线模式，请切换到在线模式后再添加成员',
  other: '当前是离线模式，请切换到在线模式后再操作',
  search: '当前是离线模式，请切换到在线模式后再搜索',
};

export interface TeamOptions {
  /** Holds the page's busy flag for the call; false when the page is busy already. */
  begin: () => boolean;
  end: () => void;
  /** Asks the user; false ends the action with nothing sent. */
  confirm: (question: string) => Promise<boolean>;
  /** The session ended during an action: the page offers the login dialog. */
  onExpired: () => void;
}

/** The stored user's id: "" with no id, undefined with no user. */
function storedId(): string | undefined {
  const user = parseStoredUser(readSetting(CURRENT_USER_KEY));
  return user ? accountUserId(user) : undefined;
}

export function useCompanyTeam(o: TeamOptions) {
  const [company, setCompany] = useState<CompanySummary | undefined>();
  const [members, setMembers] = useState<CompanyMember[]>([]);
  const [results, setResults] = useState<FoundUser[]>([]);
  const [searching, setSearching] = useState(false);
  const opts = useRef(o);
  opts.current = o;
  // Each loader's answers count only while no newer call of it is out.
  const memberSeq = useRef(0);

  const keepCompany = (c: CompanySummary) => {
    setCompany(c);
    writeSetting(COMPANY_CODE_KEY, c.company_code);
  };

  const loadMembers = useCallback(async () => {
    const id = storedId();
    if (!id) return;
    const seq = ++memberSeq.current;
    try {
      const r = await companyApi.members(id);
      if (seq !== memberSeq.current || !r.statusOk || r.code !== 0 || !r.data || typeof r.data !== 'object') return;
      const data = r.data as Record<string, unknown>;
      setMembers(membersOf(data.members));
      const c = companyOf(data);
      if (c) setCompany(c);
    } catch {
      // silent: the panel keeps what it showed
    }
  }, []);

  const loadInfo = useCallback(async () => {
    const id = storedId();
    if (!id) return;
    try {
      const r = await companyApi.info(id);
      if (!r.statusOk || r.code !== 0) return;
      const c = companyOf(r.data);
      if (c) {
        keepCompany(c);
        void loadMembers();
      } else {
        setCompany(undefined);
        setMembers([]);
        removeSetting(COMPANY_CODE_KEY);
      }
    } catch {
      // silent
    }
  }, [loadMembers]);

  const clear = useCallback(() => {
    setCompany(undefined);
    setMembers([]);
    setResults([]);
  }, []);

  /** The shared steps of a changing action; answers the reply on `code` 0, else undefined. */
  async function act(
    offlineText: string,
    holdsBusy: boolean,
    fallback: string,
    send: (userId: string) => Promise<Reply>,
  ): Promise<Reply | undefined> {
    if (getCurrentMode() === 'offline') {
      toast.error(offlineText);
      return undefined;
    }
    if (holdsBusy && !opts.current.begin()) return undefined;
    try {
      const id = storedId();
      if (id === undefined || id === '') {
        if (holdsBusy) toast.error(id === undefined ? '请先登录' : '用户信息异常');
        return undefined;
      }
      const r = await send(id);
      if (r.expired) {
        toast.error(EXPIRED_LOGIN_MESSAGE, { action: { label: '重新登录', onClick: opts.current.onExpired } });
        return undefined;
      }
      if (!r.answered) {
        toast.error(NETWORK_ERROR);
        return undefined;
      }
      if (r.code !== 0) {
        toast.error(r.msg || fallback);
        return undefined;
      }
      return r;
    } catch {
      toast.error(NETWORK_ERROR);
      return undefined;
    } finally {
      if (holdsBusy) opts.current.end();
    }
  }

  /** Answers true on success, so the panel clears its field. */
  async function join(codeField: string): Promise<boolean> {
    const code = codeField.trim();
    if (!code) {
      toast.error('请输入企业码');
      return false;
    }
    const r = await act(OFFLINE.join, true, '加入失败', (id) => companyApi.join(code, id));
    if (!r) return false;
    // A company that reviews joins answers with an application: the user is not a member yet.
    if (isJoinPending(r.data)) {
      toast.success(JOIN_PENDING_MESSAGE);
      return true;
    }
    toast.success('加入成功');
    const c = companyOf(r.data);
    if (c) {
      keepCompany(c);
      void loadMembers();
    } else void loadInfo();
    return true;
  }

  async function create(nameField: string): Promise<boolean> {
    const name = nameField.trim();
    if (!name) {
      toast.error('请输入企业名称');
      return false;
    }
    const r = await act(OFFLINE.create, true, '创建失败', (id) => companyApi.create(name, id));
    if (!r) return false;
    const c = companyOf(r.data);
    toast.success('创建成功！企业码：' + (c?.company_code ?? ''));
    if (c) keepCompany(c);
    void loadMembers();
    return true;
  }

  async function leave(): Promise<void> {
    if (!(await opts.current.confirm('确定要退出企业吗？退出后团队数据将不再同步'))) return;
    const r = await act(OFFLINE.leave, true, '退出失败', (id) => companyApi.leave(id));
    if (!r) return;
    removeSetting(COMPANY_CODE_KEY);
    clear();
    toast.success('已退出企业');
  }

  async function search(field: string): Promise<void> {
    if (!field.trim()) {
      setResults([]);
      return;
    }
    if (getCurrentMode() === 'offline') {
      toast.error(OFFLINE.search);
      return;
    }
    setSearching(true);
    try {
      const id = storedId();
      if (!id) return;
      const r = await companyApi.search(field, id);
      if (r.expired) {
        toast.error(EXPIRED_LOGIN_MESSAGE, { action: { label: '重新登录', onClick: opts.current.onExpired } });
        return;
      }
      if (!r.answered) {
        toast.error(NETWORK_ERROR);
        return;
      }
      if (!r.statusOk) return;
      if (r.code === 0) setResults(foundUsersOf(r.data));
      else toast.error(r.msg || '搜索失败');
    } catch {
      toast.error(NETWORK_ERROR);
    } finally {
      setSearching(false);
    }
  }

  async function add(found: FoundUser, field: string): Promise<void> {
    const r = await act(OFFLINE.add, false, '添加失败', (id) => companyApi.add(found.id, id));
    if (!r) return;
    toast.success('添加成功');
    void loadMembers();
    void search(field);
  }

  async function remove(member: CompanyMember): Promise<void> {
    if (!(await opts.current.confirm('确定移除该成员？'))) return;
    const r = await act(OFFLINE.other, false, '移除失败', (id) => companyApi.remove(member.id, id));
    if (!r) return;
    toast.success('移除成功');
    void loadMembers();
  }

  async function setRole(member: CompanyMember, role: 'admin' | 'member'): Promise<void> {
    if (!(await opts.current.confirm('确定将该成员设为' + (role === 'admin' ? '管理员' : '普通成员') + '？'))) return;
    const r = await act(OFFLINE.other, false, '设置失败', (id) => companyApi.setRole(member.id, role, id));
    if (!r) return;
    toast.success('角色设置成功');
    void loadMembers();
  }

  return { company, members, results, searching, loadInfo, loadMembers, clear, join, create, leave, search, add, remove, setRole };
}

export type CompanyTeam = ReturnType<typeof useCompanyTeam>;
