/** The owner's settings of what the roles "admin" and "staff" may do, module by module, one switch at a time. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BarChart3, Briefcase, Building2, CalendarDays, ClipboardList, Film, Network, ShieldCheck, type LucideIcon } from 'lucide-react';
import { PERMISSION_SWITCHES, type PermissionSwitch } from '../../../common/companyPaths';
import type { PermissionMap } from '@/platform/session/permissionService';
import { Switch, cn } from '@/ui';
import { toast } from '@/ui/toast';
import { PERMISSION_MODULE_LABELS, PERMISSION_ROLES, entryFor, loadRoleMap, saveRoleSwitch, type ConfigurableRole } from './rolePermissions';

/**
 * Needs an entry for each key in PERMISSION_MODULE_LABELS: a missing one leaves Icon undefined and
 * React throws on rendering the row.
 */
const MODULE_ICONS: Record<string, LucideIcon> = {
  project: Briefcase,
  finance: BarChart3,
  work: ClipboardList,
  oa: Building2,
  calendar: CalendarDays,
  video: Film,
  team: Network,
  audit: ShieldCheck,
};

const SWITCH_LABELS: Record<PermissionSwitch, string> = { can_view: '查看', can_edit: '编辑', can_delete: '删除' };

/**
 * Undefined until the first load ends. The role travels with the result, so a map can be told
 * apart from that of the role now selected.
 */
type Shown = { role: ConfigurableRole; map: PermissionMap } | { role: ConfigurableRole; failed: true } | undefined;

/**
 * Choosing a role starts a load, and the switches read the loaded map. A change is saved first and
 * then copied into that map, so a switch moves only after the save succeeded, and a failed save
 * needs no undo.
 */
export function RolePermissionsPanel() {
  const [role, setRole] = useState<ConfigurableRole>('staff');
  const [shown, setShown] = useState<Shown>();
  // Holds one key per running save, such as staff:finance:can_edit, so one switch is locked while
  // the others stay usable.
  const [saving, setSaving] = useState<ReadonlySet<string>>(new Set());
  // A ref, because load must read the newest number after its await, and raising it should not
  // cause a render.
  const latest = useRef(0);

  const load = useCallback(async (r: ConfigurableRole) => {
    const ticket = ++latest.current;
    let map: PermissionMap | undefined;
    try {
      map = await loadRoleMap(r);
    } catch {
      map = undefined;
    }
    // Requests may finish out of order: staff takes ticket 1, admin ticket 2, and a late answer to
    // ticket 1 is dropped, whether it is a map or a failure.
    if (ticket !== latest.current) return;
    // Another role's map is never shown as this one's: without its own map the switches stay off-limits.
    setShown(map ? { role: r, map } : { role: r, failed: true });
  }, []);

  useEffect(() => {
    void load(role);
  }, [load, role]);

  // Right after a role change shown still belongs to the old role. Both tests compare the roles,
  // so the old map and old error vanish at once and the switches are disabled until the new load
  // ends.
  const map = shown && shown.role === role && 'map' in shown ? shown.map : undefined;
  const failed = shown && shown.role === role && 'failed' in shown;
  const roleLabel = PERMISSION_ROLES.find((r) => r.key === role)!.label;

  const toggle = async (module: string, field: PermissionSwitch, on: boolean) => {
    const key = `${role}:${module}:${field}`;
    // A new Set built from the latest state keeps the keys of other saves in progress and gives
    // React a changed reference.
    setSaving((s) => new Set(s).add(key));
    const result = await saveRoleSwitch(role, module, field, on);
    setSaving((s) => {
      const next = new Set(s);
      next.delete(key);
      return next;
    });
    if (!result.ok) {
      toast.error(result.message);
      return;
    }
    // only this field changes, and only in the map of the role it was saved for
    setShown((s) => {
      // If the user has moved to another role, its map is left alone; going back loads the saved
      // role afresh.
      if (!s || s.role !== role || !('map' in s)) return s;
      return { role, map: { ...s.map, [module]: { ...entryFor(s.map, module), [field]: on } } };
    });
    toast.success('已更新');
  };

  return (
    <div data-testid="role-permissions" className="space-y-3">
      <div className="flex gap-2" role="group" aria-label="角色">
        {PERMISSION_ROLES.map((r) => (
          <button
            key={r.key}
            type="button"
            aria-pressed={r.key === role}
            onClick={() => setRole(r.key)}
            className={cn(
              'rounded-md border px-3 py-1 text-sm',
              r.key === role ? 'border-sky-500 bg-sky-600 text-white' : 'border-[var(--orv-border)] hover:bg-current/10',
            )}
          >
            {r.label}
          </button>
        ))}
      </div>
      {failed && (
        <p role="alert" className="rounded-md bg-rose-500/10 px-3 py-2 text-sm text-rose-400 light:text-rose-700">
          无法加载「{roleLabel}」的权限配置
        </p>
      )}
      <table className="w-full text-sm" aria-label={`${roleLabel}的权限`}>
        <thead>
          <tr className="border-b border-[var(--orv-border)] text-left text-xs text-[var(--orv-muted)]">
            <th className="py-2 font-normal">模块</th>
            {PERMISSION_SWITCHES.map((f) => (
              <th key={f} className="w-20 py-2 text-center font-normal">
                {SWITCH_LABELS[f]}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {PERMISSION_MODULE_LABELS.map(({ key, label }) => {
            const Icon = MODULE_ICONS[key];
            // No entry means no loaded map, and the row then shows its switches off and disabled.
            const entry = map ? entryFor(map, key) : undefined;
            return (
              <tr key={key} data-testid="permission-row" data-module={key} className="border-b border-[var(--orv-border)] last:border-b-0">
                <td className="py-2">
                  <span className="inline-flex items-center gap-2">
                    <Icon size={14} className="text-sky-400 light:text-sky-700" />
                    {label}
                  </span>
                </td>
                {PERMISSION_SWITCHES.map((f) => (
                  <td key={f} className="py-2 text-center">
                    <Switch
                      aria-label={`${label}${SWITCH_LABELS[f]}`}
                      checked={entry ? entry[f] : false}
                      disabled={!entry || saving.has(`${role}:${key}:${f}`)}
                      onCheckedChange={(on) => void toggle(key, f, on)}
                    />
                  </td>
                ))}
              </tr>
            );
          })}
        </tbody>
      </table>
      <p className="text-xs text-[var(--orv-muted)]">提示：创建者拥有全部权限，不可调整；保存后成员重新登录生效。</p>
    </div>
  );
}
