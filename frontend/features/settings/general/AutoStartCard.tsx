/** "开机自动启动": the host's autostart entry, as the host reports it. */
import { useEffect, useState } from 'react';
import { Power } from 'lucide-react';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { logError } from '@/platform/errorLog';
import { Switch } from '@/ui';
import { toast } from '@/ui/toast';
import { OptionCard } from './parts';

/**
 * The switch shows the host's last answer. It starts off and stays so when the host has no
 * `getAutoStart` or the read fails.
 */
export function AutoStartCard() {
  const [on, setOn] = useState(false);
  const [pending, setPending] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state.
    let alive = true;
    const get = bridgeFn('getAutoStart');
    if (get)
      void Promise.resolve(get())
        .then((v) => alive && setOn(v === true))
        .catch((e) => logError('settings:autoStart', e));
    return () => {
      alive = false;
    };
  }, []);

  // The switch is not moved ahead of the host's answer. If the call throws, `setOn` is never
  // reached and the earlier position stays.
  const toggle = async (want: boolean) => {
    const set = bridgeFn('setAutoStart');
    if (!set) {
      toast.error('当前环境不支持');
      return;
    }
    setPending(true);
    try {
      // Anything but `true` counts as off. Asking for on and getting `false` leaves the switch off
      // and shows the error toast.
      const now = (await set(want)) === true;
      setOn(now);
      // The toast tells what is in force, not what was asked.
      if (now === want) toast.success(want ? '已开启开机启动' : '已关闭开机启动');
      else toast.error(want ? '开机启动未能开启' : '开机启动未能关闭');
    } catch (e) {
      logError('settings:setAutoStart', e);
      toast.error('开机启动设置失败：' + errorMessage(e, '未知错误'));
    } finally {
      // Runs after success and failure alike; otherwise the switch would stay disabled.
      setPending(false);
    }
  };

  return (
    <OptionCard
      testId="autostart-card"
      title={
        <span className="inline-flex items-center gap-2">
          <Power size={18} className={on ? 'text-emerald-500' : 'opacity-60'} />
          开机自动启动
        </span>
      }
      description="电脑开机后自动启动Kestrin秘书"
      actions={<Switch aria-label="开机自动启动" checked={on} disabled={pending} onCheckedChange={(v) => void toggle(v)} />}
    />
  );
}
