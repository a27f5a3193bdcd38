/** The organisation page: the company's members, join applications, departments and role permissions. */
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Building2, Crown, ExternalLink, Loader2, Network, Plus, RefreshCw, Settings2, Trash2, TriangleAlert, Users } from 'lucide-react';
import { authService } from '@/platform/session/authService';
import { bridgeFn } from '@/platform/bridge';
import { sitePages } from '@/platform/sitePages';
import { Button, Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, Input, PageHeader, TabBar, cn } from '@/ui';
import { useConfirm } from '@/ui/confirm';
import { fieldClasses } from '@/ui/input';
import { MAX_MEMBER_LIMIT } from '../../../common/companyPaths';
import {
  OFFLINE_WARNING,
  ROLE_TONES,
  applicantAccount,
  applicantName,
  isCompanyFull,
  roleLabel,
  textOf,
  visibilityFor,
  type JoinApplication,
  type OrgMember,
  type Visibility,
} from './model';
import { RolePermissionsPanel } from './RolePermissionsPanel';
import { useOrganisation, type Organisation } from './useOrganisation';

/**
 * A new key needs two things in TeamPage: an entry in the tab list and a branch that renders its
 * body.
 */
type TabKey = 'members' | 'applications' | 'departments' | 'permissions';

/** The site's company centre, in the system browser when the host can open one. Errors are ignored. */
export function openCompanyCentre(): void {
  const url = sitePages.companyCentre;
  // Looked up on each click; without a host function the page opens in a new browser tab instead.
  const open = bridgeFn('openExternal');
  try {
    // Promise.resolve accepts a plain return value as well as a promise, so a later rejection is
    // caught here, while an immediate throw goes to the catch below. With noopener the opened page
    // gets no handle on this window.
    if (open) void Promise.resolve(open(url)).catch(() => undefined);
    else window.open(url, '_blank', 'noopener');
  } catch {
    // nothing to tell: the button simply did not open a page
  }
}

/**
 * Colour and label are both looked up from the same role, so they cannot disagree.
 */
function RoleBadge({ role }: { role: OrgMember['role'] }) {
  return <span className={cn('rounded px-1.5 py-0.5 text-xs', ROLE_TONES[role])}>{roleLabel(role)}</span>;
}

/**
 * Stands in while there is nothing to show yet; lists that already have rows keep them during a
 * reload. The label is for screen readers, since the icon has no text.
 */
function Spinner() {
  return (
    <div className="flex justify-center py-10" role="status" aria-label="加载中">
      <Loader2 size={20} className="animate-spin opacity-60" />
    </div>
  );
}

/**
 * For a list that is empty once loading has ended: the title says so and the line tells how
 * entries get there.
 */
function Empty({ title, line }: { title: string; line: string }) {
  return (
    <div className="flex flex-col items-center gap-1 py-10 text-center text-sm">
      <div className="text-[var(--orv-soft)]">{title}</div>
      <div className="max-w-md text-xs text-[var(--orv-muted)]">{line}</div>
    </div>
  );
}

/**
 * Shows the spinner only while loading with no rows, the hint when loading ended with none, and
 * otherwise the rows, so a refresh does not blank the list. The add/remove button and the 部门/职位
 * buttons depend on see.placement, and the owner's row never gets the latter. The settings button
 * has no such condition, since it just opens the company centre.
 */
function MembersTab({ org, see }: { org: Organisation; see: Visibility }) {
  // 部门/职位 sends nothing: it puts a draft into org.placing, which opens PlacementDialog. A member
  // without a department gets departmentId "0", the value of the dialog's 未设置部门 option, while
  // department 2 becomes "2". The row key falls back to the username when user_id is empty, and
  // the avatar to 员 when the name is.
  return (
    <div className="space-y-2">
      {see.placement && (
        <div className="flex justify-end">
          <Button size="sm" variant="outline" onClick={openCompanyCentre}>
            <ExternalLink size={14} />
            企业中心添加/移除成员
          </Button>
        </div>
      )}
      {org.membersLoading && org.members.length === 0 ? (
        <Spinner />
      ) : org.members.length === 0 ? (
        <Empty title="暂无成员" line="成员 = 可登录的网站会员账号：员工可用企业码自助申请（管理员审核），或管理员在企业中心直接添加" />
      ) : (
        <ul className="divide-y divide-[var(--orv-border)] rounded-lg border border-[var(--orv-border)]">
          {org.members.map((m) => (
            <li key={m.user_id || m.username} data-testid="member-row" className="flex items-center gap-3 px-3 py-2">
              <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-sky-600/80 text-sm text-white">{m.name.charAt(0) || '员'}</span>
              <div className="min-w-0 flex-1">
                <div className="flex flex-wrap items-center gap-2 text-sm">
                  <span className="font-medium">{m.name}</span>
                  {m.role === 'owner' && <Crown size={14} aria-label="创建者" className="text-amber-400 light:text-amber-700" />}
                  <RoleBadge role={m.role} />
                </div>
                <div className="flex flex-wrap gap-x-3 text-xs text-[var(--orv-muted)]">
                  {m.department_name && <span data-testid="member-dept">{m.department_name}</span>}
                  {m.position && <span>{m.position}</span>}
                  {m.mobile && <span className="hidden sm:inline">{m.mobile}</span>}
                </div>
              </div>
              {see.placement && m.role !== 'owner' && (
                <Button
                  size="sm"
                  variant="ghost"
                  onClick={() => org.setPlacing({ member: m, departmentId: String(m.department_id || 0), position: m.position })}
                >
                  部门/职位
                </Button>
              )}
              <Button size="icon" variant="ghost" className="h-8 w-8" title="管理成员（移出/角色）" aria-label="管理成员（移出/角色）" onClick={openCompanyCentre}>
                <Settings2 size={14} />
              </Button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Takes no visibility because TeamPage offers this tab only when see.applications is set.
 * Approving needs a free place, so it is disabled when the company is full; rejecting is not, so a
 * full company can still clear its list. The shared busy flag disables the buttons of all rows
 * while one action runs.
 */
function ApplicationsTab({ org }: { org: Organisation }) {
  // Worked out on each render, so raising the limit enables the approve buttons without reloading
  // this list.
  const full = isCompanyFull(org.company);
  // Used just for the tooltip of a full company, where 0 covers a company that is not there.
  const limit = org.company?.max_members ?? 0;
  // The refresh button here reloads the applications alone, while the one in the page header calls
  // org.refresh.
  return (
    <div className="space-y-2">
      <div className="flex items-center gap-2">
        <p className="flex-1 text-xs text-[var(--orv-muted)]">员工自助申请的入企记录，通过后正式成为企业成员（占用人数额度）</p>
        <Button size="sm" variant="outline" onClick={() => void org.loadJoinApplications()}>
          <RefreshCw size={14} />
          刷新
        </Button>
      </div>
      {org.appsLoading && org.applications.length === 0 ? (
        <Spinner />
      ) : org.applications.length === 0 ? (
        <Empty title="暂无待审核的入企申请" line="分享企业码给员工，员工在「账号绑定/企业团队」页申请后将显示在这里" />
      ) : (
        <ul className="space-y-2">
          {org.applications.map((a: JoinApplication) => {
            const name = applicantName(a);
            // Shown on its own line only when it adds something: nickname 小张 with real name 张伟
            // gives the extra line, but 小张 for both, or an empty real name, gives none.
            const realName = textOf(a.real_name);
            // Phone and remark are left out when their text is empty, so no bare separator or
            // label remains. The application time has no such check and keeps its line.
            return (
              <li key={String(a.id)} data-testid="application-row" className="flex flex-wrap items-center gap-3 rounded-lg border border-[var(--orv-border)] px-3 py-2">
                <div className="min-w-0 flex-1 space-y-0.5 text-sm">
                  <div className="font-medium">{name}</div>
                  {realName && realName !== textOf(a.nickname) && <div className="text-xs text-[var(--orv-soft)]">申请称呼：{realName}</div>}
                  <div className="text-xs text-[var(--orv-muted)]">
                    账号：{applicantAccount(a)}
                    {textOf(a.mobile) && ' · ' + textOf(a.mobile)}
                  </div>
                  {textOf(a.remark) && <div className="text-xs text-[var(--orv-soft)]">留言：{textOf(a.remark)}</div>}
                  <div className="text-xs text-[var(--orv-muted)]">申请时间：{textOf(a.apply_time)}</div>
                </div>
                {/* the title sits on a wrapper, since a disabled button shows no tooltip */}
                <span title={full ? `成员已达上限（${limit}）` : '通过并添加为企业成员'} data-testid="approve-wrap">
                  <Button size="sm" disabled={org.busy || full} onClick={() => void org.handleJoinApplication(a, 'approve')}>
                    通过
                  </Button>
                </span>
                <Button size="sm" variant="outline" disabled={org.busy} onClick={() => void org.handleJoinApplication(a, 'reject')}>
                  拒绝
                </Button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * Everyone who sees the page can read the list; see.departmentEditing adds the form, the delete
 * buttons and the second half of the empty hint. The typed name is kept in org rather than here,
 * because this component unmounts on a tab change and would lose it.
 */
function DepartmentsTab({ org, see }: { org: Organisation; see: Visibility }) {
  // As a form it also submits on Enter, and a disabled submit button blocks that route as well
  // while org is busy. The member count is forced to a number: "3" shows 3, and a missing or
  // unreadable count shows 0.
  return (
    <div className="space-y-3">
      {see.departmentEditing && (
        <form
          className="flex gap-2"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Takes no argument because the name is already in org.newDept; void marks the promise
            // as deliberately not awaited.
            void org.addDepartment();
          }}
        >
          <Input aria-label="新部门名称" placeholder="新部门名称，如：设计部" value={org.newDept} maxLength={32} onChange={(e) => org.setNewDept(e.target.value)} className="max-w-xs" />
          <Button type="submit" size="sm" disabled={org.busy}>
            <Plus size={14} />
            添加部门
          </Button>
        </form>
      )}
      {org.depts.length === 0 ? (
        <p className="py-6 text-center text-sm text-[var(--orv-muted)]">暂无部门{see.departmentEditing && '，添加部门后可在成员行设置归属'}</p>
      ) : (
        <ul className="grid gap-2 sm:grid-cols-2 lg:grid-cols-3">
          {org.depts.map((d) => (
            <li key={String(d.id)} data-testid="dept-card" className="flex items-center gap-2 rounded-lg border border-[var(--orv-border)] px-3 py-2">
              <Building2 size={16} className="shrink-0 text-sky-400 light:text-sky-700" />
              <div className="min-w-0 flex-1">
                <div className="truncate text-sm font-medium">{textOf(d.name)}</div>
                <div className="text-xs text-[var(--orv-muted)]">{Number(d.member_count) || 0} 名成员</div>
              </div>
              {see.departmentEditing && (
                <Button size="icon" variant="ghost" className="h-8 w-8 text-rose-400 light:text-rose-700" title="删除部门" aria-label="删除部门" onClick={() => void org.removeDepartment(d)}>
                  <Trash2 size={14} />
                </Button>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Edits the draft in org.placing, which also decides whether the dialog is open: a draft opens it,
 * undefined closes it. Cancel, Escape and a click outside all end in setPlacing(undefined), which
 * drops the draft. saveMemberPlacement takes no arguments, so the draft must hold the full choice
 * when it is called.
 */
function PlacementDialog({ org }: { org: Organisation }) {
  // Undefined while closed, so the fields below are rendered only when there is a draft to read.
  const p = org.placing;
  // Each change replaces the draft with a copy, so the other values survive: choosing department
  // "2" for a draft with position 设计师 keeps that position. Option values are text, matching
  // departmentId; the number 2 would fail a strict comparison with them.
  return (
    <Dialog open={!!p} onOpenChange={(o) => !o && org.setPlacing(undefined)}>
      <DialogContent className="max-w-md">
        <DialogHeader>
          <DialogTitle>设置成员部门/职位</DialogTitle>
        </DialogHeader>
        {p && (
          <div className="space-y-3 text-sm">
            <div>
              <span className="text-[var(--orv-muted)]">成员 </span>
              {p.member.name}（{p.member.username || p.member.user_id}）
            </div>
            <label className="block">
              <span className="mb-1 block text-[var(--orv-soft)]">所属部门</span>
              <select className={cn(fieldClasses, 'h-9')} value={p.departmentId} onChange={(e) => org.setPlacing({ ...p, departmentId: e.target.value })}>
                <option value="0">未设置部门</option>
                {org.depts.map((d) => (
                  <option key={String(d.id)} value={textOf(d.id)}>
                    {textOf(d.name)}
                  </option>
                ))}
              </select>
            </label>
            <label className="block">
              <span className="mb-1 block text-[var(--orv-soft)]">职位</span>
              <Input placeholder="如：资深设计师" value={p.position} maxLength={32} onChange={(e) => org.setPlacing({ ...p, position: e.target.value })} />
            </label>
          </div>
        )}
        <DialogFooter>
          <Button variant="outline" onClick={() => org.setPlacing(undefined)}>
            取消
          </Button>
          <Button disabled={org.busy} onClick={() => void org.saveMemberPlacement()}>
            保存
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Holds the limit as typed text in org.limitField. The min and max attributes guide the number
 * input but do not stop a save, because the button calls saveMemberLimit directly instead of
 * submitting a form; the range has to be checked there.
 */
function LimitDialog({ org }: { org: Organisation }) {
  // Open is tested against undefined and not by truthiness: clearing the field gives an empty
  // string, which must not close the dialog while the user is still typing.
  return (
    <Dialog open={org.limitField !== undefined} onOpenChange={(o) => !o && org.setLimitField(undefined)}>
      <DialogContent className="max-w-md">
        <DialogHeader>
          <DialogTitle>调整成员上限（扩容）</DialogTitle>
        </DialogHeader>
        <p className="text-sm text-[var(--orv-soft)]">当前上限 {org.company?.max_members ?? 0} 人。扩容后即可继续通过入企申请或添加成员</p>
        <label className="block text-sm">
          <span className="mb-1 block text-[var(--orv-soft)]">新成员上限</span>
          <Input type="number" min={1} max={MAX_MEMBER_LIMIT} value={org.limitField ?? ''} onChange={(e) => org.setLimitField(e.target.value)} />
        </label>
        <DialogFooter>
          <Button variant="outline" onClick={() => org.setLimitField(undefined)}>
            取消
          </Button>
          <Button disabled={org.busy} onClick={() => void org.saveMemberLimit()}>
            确认扩容
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Opens LimitDialog by filling org.limitField with the current limit as text, so a limit of 3
 * starts the field at "3". Filling it is the whole opening step, as the dialog has no separate
 * flag.
 */
function CompanyBar({ org, see }: { org: Organisation; see: Visibility }) {
  // The assertion holds because TeamPage renders this bar only when org.company is set; another
  // caller must keep to that.
  const c = org.company!;
  // Drives both the badge and the tooltip of the limit button: 3 of 3 members counts as full, 3 of
  // 8 does not.
  const full = isCompanyFull(c);
  return (
    <div data-testid="company-bar" className="flex flex-wrap items-center gap-3 border-b border-[var(--orv-border)] px-4 py-2 text-sm">
      <span className="font-medium">{c.company_name}</span>
      <span className="text-[var(--orv-muted)]">企业码 {c.company_code}</span>
      <span className="ml-auto" data-testid="member-count">
        成员 {c.member_count} / {c.max_members}
        {full && <span className="ml-2 rounded bg-rose-500/15 px-1.5 py-0.5 text-xs text-rose-400 light:text-rose-700">已满员</span>}
      </span>
      {see.memberLimit && (
        <Button size="sm" variant="outline" title={full ? '当前已满员，扩容后即可继续添加/通过申请' : '调整成员上限'} onClick={() => org.setLimitField(String(c.max_members))}>
          扩容上限
        </Button>
      )}
      <Button size="sm" variant="ghost" onClick={openCompanyCentre}>
        <ExternalLink size={14} />
        网站企业中心
      </Button>
    </div>
  );
}

/**
 * Shown once loading has ended without a company, not while it is still running. Its buttons all
 * lead to the company centre, because creating or joining a company is not done on this page.
 */
function NotJoined() {
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="m-4 flex flex-wrap items-center gap-3 rounded-lg border border-amber-500/30 bg-amber-500/10 px-3 py-2 text-sm">
        <span className="flex-1">尚未加入企业：可创建企业，或输入企业码申请加入（需管理员审核）</span>
        <Button size="sm" variant="outline" onClick={openCompanyCentre}>
          企业中心
        </Button>
      </div>
      <div className="flex flex-1 flex-col items-center justify-center gap-3 text-sm text-[var(--orv-soft)]">
        <Users size={32} className="opacity-60" />
        <div>加入企业后即可使用组织架构（成员/部门/入企审批）</div>
        <Button size="sm" onClick={openCompanyCentre}>
          创建/申请加入企业
        </Button>
      </div>
    </div>
  );
}

/**
 * Holds the one organisation state and hands it to the tabs, the bar and the dialogs, which keep
 * no state of their own. A button in a tab can therefore open a dialog that is rendered here,
 * simply by setting a field of org.
 */
export default function TeamPage() {
  const navigate = useNavigate();
  // ask goes to the hook, so its actions can put a question to the user; confirmDialog has to be
  // rendered below, or that question would have nowhere to appear.
  const [ask, confirmDialog] = useConfirm();
  const org = useOrganisation(ask);
  // The user's last choice, which may name a tab the current role does not have; rendering uses
  // shownTab instead.
  const [tab, setTab] = useState<TabKey>('members');
  // Until a company is known the role is an empty string. The result is recomputed on each render,
  // so a changed role or permission takes effect at once.
  const see = visibilityFor(org.company?.role ?? '', authService.isOwner(), org.canEditTeam);

  // The order of the pushes is the order on screen. Members and departments are there for each
  // role; applications and permissions depend on see, so staff get 成员账号 and 部门管理 alone.
  const tabs: Array<{ key: TabKey; label: string }> = [{ key: 'members', label: '成员账号' }];
  // Two pending applications give 入企申请（2）, none the plain label.
  if (see.applications) tabs.push({ key: 'applications', label: org.applications.length > 0 ? `入企申请（${org.applications.length}）` : '入企申请' });
  tabs.push({ key: 'departments', label: '部门管理' });
  if (see.permissions) tabs.push({ key: 'permissions', label: '权限配置' });
  // Falls back to the members when the chosen tab is no longer offered, for example after a role
  // change; otherwise no tab would be active and the body would stay empty. The choice itself is
  // kept, so it applies again if the tab returns.
  const shownTab = tabs.some((t) => t.key === tab) ? tab : 'members';

  // A known company keeps its bar and tabs on screen even during a reload. Without one, the
  // spinner shows while loading and NotJoined afterwards. The offline warning stands outside this
  // choice, so it can appear above stored data. The dialogs also stand outside it, so switching
  // tabs does not unmount them.
  return (
    <div data-testid="team-page" className="flex h-full min-h-0 flex-col">
      <PageHeader
        onBack={() => navigate(-1)}
        backStyle="icon"
        icon={<Network size={20} className="text-sky-400 light:text-sky-700" />}
        title="组织架构"
        actions={
          <>
            <span className="hidden text-xs text-[var(--orv-muted)] md:inline">成员账号 · 部门 · 权限（企业OA）</span>
            <Button size="sm" variant="outline" onClick={org.refresh}>
              <RefreshCw size={14} className={cn(org.membersLoading && 'animate-spin')} />
              刷新
            </Button>
          </>
        }
      />
      {org.offline && (
        <div role="status" data-testid="team-offline" className="flex items-center gap-2 bg-amber-500/10 px-4 py-2 text-sm text-amber-400 light:text-amber-700">
          <TriangleAlert size={14} />
          {OFFLINE_WARNING}
        </div>
      )}
      {org.company && <CompanyBar org={org} see={see} />}
      {!org.company && !org.membersLoading ? (
        <NotJoined />
      ) : org.company ? (
        <>
          <TabBar
            tabs={tabs}
            value={shownTab}
            onValueChange={setTab}
            label="组织架构"
            className="flex h-auto justify-start gap-1 rounded-none border-b border-current/10 bg-transparent px-4 py-2 text-current"
            triggerClassName="rounded-md px-3 py-1 font-normal opacity-70 transition-none hover:bg-current/10 data-[state=active]:bg-sky-600 data-[state=active]:text-white data-[state=active]:opacity-100"
          />
          <div className="min-h-0 flex-1 overflow-auto p-4">
            {shownTab === 'members' && <MembersTab org={org} see={see} />}
            {shownTab === 'applications' && <ApplicationsTab org={org} />}
            {shownTab === 'departments' && <DepartmentsTab org={org} see={see} />}
            {shownTab === 'permissions' && <RolePermissionsPanel />}
          </div>
        </>
      ) : (
        <Spinner />
      )}
      <PlacementDialog org={org} />
      <LimitDialog org={org} />
      {confirmDialog}
    </div>
  );
}
