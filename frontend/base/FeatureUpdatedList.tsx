/** The list of plugins upgraded along with the application, in its dialog. */
import type { PluginUpgrade } from '@/platform/bridge';
import { Button } from '@/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui/dialog';
import { versionText } from './FeatureUpdatedDialog';

/**
 * Must stay the default export, because the lazy import in FeatureUpdatedDialog takes the module's
 * default. It keeps no state: closing means calling onClose, after which the parent empties its
 * list and stops rendering this component.
 */
export default function FeatureUpdatedList({ upgrades, onClose }: { upgrades: PluginUpgrade[]; onClose: () => void }) {
  // The dialog is held open by a constant, so it cannot close itself; a request to close, such as
  // Escape, arrives as false and is passed to onClose, while true is ignored. An upgrade without a
  // usable id takes its index as key, and a changelog that is absent, empty or not an array
  // renders no inner list.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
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
          <Button size="sm" onClick={onClose}>
            知道了
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

