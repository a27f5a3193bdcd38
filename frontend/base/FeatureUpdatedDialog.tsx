/** After an application update, lists the plugins that were upgraded along with it. */
import { useCallback, useEffect, useState } from 'react';
import { bridgeFn, type PluginUpgrade } from '@/platform/bridge';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';

export function versionText(u: Pick<PluginUpgrade, 'from' | 'to'>): string {
  return (u.from ? 'v' + u.from + ' → ' : '') + 'v' + (u.to ?? '');
}

// One question per page load, shared by remounts; once acknowledged it is not shown again.
let asked: Promise<PluginUpgrade[]> | undefined;
let acknowledged = false;

function pendingUpgrades(): Promise<PluginUpgrade[]> {
  const pending = bridgeFn('pluginUpgradesPending');
  if (!pending) return Promise.resolve([]);
  asked ??= pending().then(
    (list) => (Array.isArray(list) ? list : []),
    () => [],
  );
  return asked;
}

export function FeatureUpdatedDialog() {
  const [upgrades, setUpgrades] = useState<PluginUpgrade[]>([]);

  useEffect(() => {
    if (acknowledged) return;
    let live = true;
    void pendingUpgrades().then((list) => {
      if (live && !acknowledged && list.length > 0) setUpgrades(list);
    });
    return () => {
      live = false;
    };
  }, []);

  const close = useCallback(() => {
    acknowledged = true;
    setUpgrades([]);
    const ack = bridgeFn('pluginUpgradesAck');
    if (ack) void ack().catch(() => undefined);
  }, []);

  if (upgrades.length === 0) return null;
  return (
    <Dialog open onOpenChange={(open) => !open && close()}>
      <DialogContent showCloseButton={false}>
        <DialogHeader>
          <DialogTitle>功能已更新</DialogTitle>
          <DialogDescription>应用更新时，已把您正在使用的功能顺手升到新版（数据、设置都保留）。本次更新内容如下：</DialogDescription>
        </DialogHeader>
        <ul className="max-h-[55vh] space-y-3 overflow-y-auto">
          {upgrades.map((u, i) => (
            <li key={u.id || i} className="rounded-lg border border-slate-700/60 p-3">
              <div className="flex items-center gap-2">
                <span>{u.icon || '🧩'}</span>
                <span className="font-medium">{u.name || u.id}</span>
                <span className="text-xs opacity-60">{versionText(u)}</span>
              </div>
              {Array.isArray(u.changelog) && u.changelog.length > 0 && (
                <ul className="mt-1 list-disc pl-6 text-sm opacity-80">
                  {u.changelog.map((line, j) => (
                    <li key={j}>{line}</li>
                  ))}
                </ul>
              )}
            </li>
          ))}
        </ul>
        <DialogFooter>
          <Button size="sm" onClick={close}>
            知道了
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/** Test-only: forgets the question and the acknowledgement of this page load. */
export function __resetFeatureUpdatedForTests(): void {
  asked = undefined;
  acknowledged = false;
}

export default FeatureUpdatedDialog;
