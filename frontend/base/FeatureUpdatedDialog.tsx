/** After an application update, lists the plugins that were upgraded along with it. */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { bridgeFn, type PluginUpgrade } from '@/platform/bridge';

// shown after few updates: the dialog's code loads only when there is something to list
const FeatureUpdatedList = lazy(() => import('./FeatureUpdatedList'));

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
    <Suspense fallback={null}>
      <FeatureUpdatedList upgrades={upgrades} onClose={close} />
    </Suspense>
  );
}

/** Test-only: forgets the question and the acknowledgement of this page load. */
export function __resetFeatureUpdatedForTests(): void {
  asked = undefined;
  acknowledged = false;
}

export default FeatureUpdatedDialog;
