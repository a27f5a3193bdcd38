/** The desk's small settings card: opacity, prompt sound, desk notifications, clearing the history. */
import type { ReactNode } from 'react';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/ui/alert-dialog';
import { Switch } from '@/ui/switch';

import { CLEAR_HISTORY_TEXT } from './deskSettings';

export { CLEAR_HISTORY_TEXT };

export interface DeskSettingsOverlayProps {
  /**
   * A fraction, not a percentage: 0.85 is shown as 85%, and the slider reports its value divided
   * by 100.
   */
  opacity: number;
  onOpacityChange: (opacity: number) => void;
  chimeOn: boolean;
  onChimeChange: (on: boolean) => void;
  notifyOn: boolean;
  /**
   * Takes no value: the switch drops the state it was asked for, and the owner works out the new
   * one and passes it back through `notifyOn`.
   */
  onNotifyToggle: () => void;
  /**
   * Held by the owner, so the clear button merely asks for the confirmation to open and nothing is
   * cleared at that point.
   */
  confirmOpen: boolean;
  onConfirmOpenChange: (open: boolean) => void;
  /**
   * Reached only through the confirming button of the alert dialog.
   */
  onClearHistory: () => void;
  onClose: () => void;
}

/**
 * Text on the left, with `children` as the control or value on the right.
 */
function Row({ title, hint, children }: { title: string; hint: string; children: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-3">
      <div>
        <div className="text-sm font-medium">{title}</div>
        <div className="text-xs opacity-60">{hint}</div>
      </div>
      {children}
    </div>
  );
}

/**
 * Keeps no state of its own: each control shows a prop and reports through a callback, so a change
 * is visible only once the owner passes the new value down.
 */
export function DeskSettingsOverlay(p: DeskSettingsOverlayProps) {
  // Rounded because 0.55 * 100 gives 55.00000000000001. The label shows this value as it is, while
  // the slider snaps it to steps of 5 and clamps it to 30–100: 0.87 reads 87% with the thumb at
  // 85, and 0.2 reads 20% with the thumb at 30.
  const percent = Math.round(p.opacity * 100);
  // The backdrop is a sibling of the card, not its parent, so clicks inside the card do not bubble
  // into onClose.
  return (
    <div className="fixed inset-0 z-40 flex items-center justify-center" data-testid="desk-settings">
      <div className="absolute inset-0 bg-black/50" data-testid="desk-settings-backdrop" onClick={p.onClose} />
      <div role="dialog" aria-label="设置" className="orv-panel relative w-[300px] space-y-4 rounded-xl p-4 shadow-xl">
        <div>
          <div className="text-base font-semibold">设置</div>
          <div className="text-xs opacity-60">调整小秘书的偏好设置</div>
        </div>
        <div className="space-y-2">
          <Row title="桌面透明度" hint="调节操作台和窗口的透明程度">
            <span className="text-xs tabular-nums">{percent}%</span>
          </Row>
          <input
            type="range"
            aria-label="桌面透明度"
            min={30}
            max={100}
            step={5}
            value={Math.max(30, Math.min(100, Math.round(percent / 5) * 5))}
            onChange={(e) => p.onOpacityChange(Number(e.target.value) / 100)}
            className="w-full"
          />
        </div>
        <Row title="提示音" hint="收到消息时播放提示音">
          <Switch aria-label="提示音" checked={p.chimeOn} onCheckedChange={p.onChimeChange} />
        </Row>
        <Row title="桌面通知" hint="重要消息弹出系统通知">
          <Switch aria-label="桌面通知" checked={p.notifyOn} onCheckedChange={() => p.onNotifyToggle()} />
        </Row>
        <hr className="border-slate-500/30" />
        <Row title="清空对话历史" hint="清除所有对话记录">
          <button type="button" className="rounded-md bg-red-600 px-3 py-1 text-xs text-white hover:bg-red-700" onClick={() => p.onConfirmOpenChange(true)}>
            清空
          </button>
        </Row>
        <button type="button" className="w-full rounded-md border border-slate-500/40 py-1.5 text-sm hover:bg-slate-500/10" onClick={p.onClose}>
          关闭
        </button>
      </div>
      <AlertDialog open={p.confirmOpen} onOpenChange={p.onConfirmOpenChange}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{CLEAR_HISTORY_TEXT.title}</AlertDialogTitle>
            <AlertDialogDescription>{CLEAR_HISTORY_TEXT.body}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{CLEAR_HISTORY_TEXT.cancel}</AlertDialogCancel>
            <AlertDialogAction onClick={p.onClearHistory}>{CLEAR_HISTORY_TEXT.confirm}</AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}

export default DeskSettingsOverlay;
