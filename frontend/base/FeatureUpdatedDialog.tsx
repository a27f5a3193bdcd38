/** After an application update, lists the plugins that were upgraded along with it. */
import { useCallback, useEffect, useState } from 'react';
import { bridgeFn, type PluginUpgrade } from '@/services/bridge';

export function versionText(u: Pick<PluginUpgrade, 'from' | 'to'>): string {
  return (u.from ? 'v' + u.from + ' → ' : '') + 'v' + (u.to ?? '');
}

export function FeatureUpdatedDialog() {
  const [upgrades, setUpgrades] = useState<PluginUpgrade[]>([]);

  useEffect(() => {
    const pending = bridgeFn('pluginUpgradesPending');
    if (!pending) return;
    let open = true;
    pending()
      .then((list) => {
        if (open && Array.isArray(list) && list.length > 0) setUpgrades(list);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, []);

  const close = useCallback(() => {
    setUpgrades([]);
    const ack = bridgeFn('pluginUpgradesAck');
    if (ack) void ack().catch(() => undefined);
  }, []);

  useEffect(() => {
    if (upgrades.length === 0) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [upgrades.length, close]);

  if (upgrades.length === 0) return null;
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50" onClick={(e) => e.target === e.currentTarget && close()}>
      <div role="dialog" aria-modal="true" aria-labelledby="orv-feature-updated-title" className="orv-panel w-[min(92vw,520px)] rounded-xl p-5 shadow-xl">
        <h2 id="orv-feature-updated-title" className="text-lg font-semibold">
          功能已更新
        </h2>
        <p className="mt-1 text-sm opacity-70">应用更新时，已把您正在使用的功能顺手升到新版（数据、设置都保留）。本次更新内容如下：</p>
        <ul className="mt-3 max-h-[55vh] space-y-3 overflow-y-auto">
          {upgrades.map((u) => (
            <li key={u.id} className="rounded-lg border border-current/10 p-3">
              <div className="flex items-center gap-2">
                <span>{u.icon || '🧩'}</span>
                <span className="font-medium">{u.name || u.id}</span>
                <span className="text-xs opacity-60">{versionText(u)}</span>
              </div>
              {Array.isArray(u.changelog) && u.changelog.length > 0 && (
                <ul className="mt-1 list-disc pl-6 text-sm opacity-80">
                  {u.changelog.map((line, i) => (
                    <li key={i}>{line}</li>
                  ))}
                </ul>
              )}
            </li>
          ))}
        </ul>
        <div className="mt-4 flex justify-end">
          <button type="button" className="rounded-md bg-sky-600 px-3 py-1 text-xs text-white hover:bg-sky-500" onClick={close}>
            知道了
          </button>
        </div>
      </div>
    </div>
  );
}

export default FeatureUpdatedDialog;
