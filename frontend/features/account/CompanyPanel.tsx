/** The section "企业团队": the company with its members, or the join and create forms. */
import { useState } from 'react';
import { Building2, Search, UserPlus } from 'lucide-react';
import { Button } from '@/ui/button';
import { Input } from '@/ui/input';
import { ChoicePair } from './parts';
import { badgeChar, ROLE_LABELS, roleOf, rowActions } from './model';
import type { CompanyTeam } from './useCompanyTeam';

const ROLE_BADGE: Record<string, string> = {
  owner: 'bg-amber-500/15 text-amber-600 ring-amber-500/40 light:text-amber-800',
  admin: 'bg-sky-500/15 text-sky-500 ring-sky-500/40 light:text-sky-800',
  member: 'bg-slate-500/15 text-[var(--orv-soft)] ring-slate-500/30',
};

function RoleBadge({ role }: { role: string }) {
  const r = roleOf(role);
  return <span className={`shrink-0 rounded-full px-2 py-0.5 text-xs ring-1 ${ROLE_BADGE[r]}`}>{ROLE_LABELS[r]}</span>;
}

export function CompanyPanel({ team, busy }: { team: CompanyTeam; busy: boolean }) {
  const [tab, setTab] = useState<'join' | 'create'>('join');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [keyword, setKeyword] = useState('');
  const { company } = team;

  if (!company) {
    return (
      <div className="flex flex-col gap-3" data-testid="company-not-joined">
        <div>
          <p className="text-sm font-medium">企业团队</p>
          <p className="text-xs text-[var(--orv-muted)]">加入或创建企业，共享团队数据</p>
        </div>
        <ChoicePair
          choices={[
            ['join', '加入企业'],
            ['create', '创建企业'],
          ]}
          value={tab}
          onChoose={setTab}
        />
        {tab === 'join' ? (
          <div className="flex gap-2">
            <Input aria-label="请输入企业码" placeholder="请输入企业码" value={code} onChange={(e) => setCode(e.target.value)} />
            <Button className="shrink-0" disabled={busy} onClick={() => void team.join(code).then((ok) => ok && setCode(''))}>
              {busy ? '加入中...' : '加入'}
            </Button>
          </div>
        ) : (
          <div className="flex flex-col gap-2">
            <div className="flex gap-2">
              <Input aria-label="请输入企业名称" placeholder="请输入企业名称" value={name} onChange={(e) => setName(e.target.value)} />
              <Button className="shrink-0" disabled={busy} onClick={() => void team.create(name).then((ok) => ok && setName(''))}>
                {busy ? '创建中...' : '创建企业'}
              </Button>
            </div>
            <p className="text-xs text-[var(--orv-muted)]">创建后自动生成6位企业码，可邀请成员加入</p>
          </div>
        )}
      </div>
    );
  }

  const manages = company.role === 'owner' || company.role === 'admin';
  const runSearch = () => void team.search(keyword);
  return (
    <div className="flex flex-col gap-4" data-testid="company-view">
      <div className="flex items-start gap-3">
        <Building2 className="mt-0.5 h-5 w-5 shrink-0 text-sky-500" aria-hidden />
        <div className="min-w-0 flex-1">
          <p className="truncate font-medium" data-testid="company-name">
            {company.company_name}
          </p>
          <p className="text-xs text-[var(--orv-muted)]" data-testid="company-line">
            企业码：<span className="font-mono text-[var(--orv-soft)]">{company.company_code}</span> · {company.member_count ?? 0}/{company.max_members ?? '-'}人
          </p>
        </div>
        <RoleBadge role={company.role} />
      </div>

      {manages && (
        <div className="flex flex-col gap-2">
          <p className="flex items-center gap-1 text-sm font-medium">
            <UserPlus className="h-4 w-4" aria-hidden />
            添加成员
          </p>
          <div className="flex gap-2">
            <Input
              aria-label="搜索账号/昵称/手机号"
              placeholder="搜索账号/昵称/手机号"
              value={keyword}
              onChange={(e) => setKeyword(e.target.value)}
              onKeyDown={(e) => e.key === 'Enter' && !e.nativeEvent.isComposing && runSearch()}
            />
            <Button variant="outline" className="shrink-0" disabled={team.searching} onClick={runSearch}>
              <Search className="mr-1 h-3.5 w-3.5" aria-hidden />
              {team.searching ? '搜索中...' : '搜索'}
            </Button>
          </div>
          {team.results.length > 0 && (
            <ul className="max-h-48 overflow-y-auto rounded-lg border border-[var(--orv-border)]" data-testid="search-results">
              {team.results.map((u) => (
                <li key={u.id} className="flex items-center gap-2 border-b border-[var(--orv-border)] px-3 py-2 last:border-b-0">
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-sm">{u.nickname || u.username}</p>
                    <p className="truncate text-xs text-[var(--orv-muted)]">
                      {u.username} · {u.mobile || '-'}
                    </p>
                  </div>
                  {u.is_member ? (
                    <span className="shrink-0 text-xs text-emerald-600 light:text-emerald-800">已添加</span>
                  ) : (
                    <Button size="sm" onClick={() => void team.add(u, keyword)}>
                      添加
                    </Button>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}

      <div className="flex flex-col gap-2">
        <p className="text-sm font-medium">成员列表</p>
        <ul className="max-h-72 overflow-y-auto rounded-lg border border-[var(--orv-border)]" data-testid="member-list">
          {team.members.length === 0 && <li className="px-3 py-4 text-center text-sm text-[var(--orv-muted)]">暂无成员</li>}
          {team.members.map((m) => (
            <li key={m.id || m.username} className="flex items-center gap-2 border-b border-[var(--orv-border)] px-3 py-2 last:border-b-0" data-testid="member-row">
              <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-sky-600 text-sm text-white">{badgeChar([m.nickname, m.username], '?')}</span>
              <div className="min-w-0 flex-1">
                <p className="truncate text-sm">{m.nickname || m.username}</p>
                <p className="truncate text-xs text-[var(--orv-muted)]">{m.username}</p>
              </div>
              <RoleBadge role={m.role} />
              {rowActions(company.role, m).map((a) => (
                <Button
                  key={a.label}
                  size="sm"
                  variant={a.kind === 'remove' ? 'destructive' : 'outline'}
                  onClick={() => void (a.kind === 'remove' ? team.remove(m) : team.setRole(m, a.role))}
                >
                  {a.label}
                </Button>
              ))}
            </li>
          ))}
        </ul>
      </div>

      {company.role !== 'owner' && (
        <div>
          <Button variant="outline" className="text-rose-600 light:text-rose-700" onClick={() => void team.leave()}>
            退出企业
          </Button>
        </div>
      )}
    </div>
  );
}
