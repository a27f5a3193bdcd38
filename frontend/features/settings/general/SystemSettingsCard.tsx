/** "系统设置": prompt sound, desktop notifications, theme and the wake-up hotkey. */
import { useState } from 'react';
import { Bell, BellOff, Keyboard, Moon, Sun, Volume2, VolumeX } from 'lucide-react';
import { applyTheme, getTheme, setTheme, type Theme } from '@/base/theme';
import { bridgeFn } from '@/platform/bridge';
import { writeSetting } from '@/platform/settingsStore';
import { toast } from '@/ui/toast';
import { OptionCard, OptionRow } from './parts';
import { bitOn, flagOn, HOTKEY_KEY, NOTIFICATION_KEY, SOUND_KEY } from './systemOptions';
import { Switch } from '@/ui';

/**
 * Feeds both the select's options and the lookup in `chooseTheme`, so a theme added here is
 * offered and accepted without further changes.
 */
const THEMES: ReadonlyArray<{ value: Theme; label: string; done: string }> = [
  { value: 'dark', label: '深色', done: '已切换深色主题' },
  { value: 'light', label: '浅色', done: '已切换浅色主题' },
  { value: 'system', label: '跟随系统', done: '已切换跟随系统' },
];

/** Asks the system for permission when it has not been decided; the answer is not awaited. */
function askNotificationPermission(): void {
  // Read through `globalThis` with an optional type, because naming a missing global directly
  // would throw.
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  // Once the user has granted or denied, there is nothing left to ask; only 'default' means
  // undecided.
  if (typeof N !== 'function' || N.permission !== 'default') return;
  try {
    // `Promise.resolve` also copes with an older API that returns undefined, on which a direct
    // `.catch` would throw. The surrounding `try` covers a synchronous throw, which the promise
    // cannot catch.
    void Promise.resolve(N.requestPermission()).catch(() => undefined);
  } catch {
    // an older API without a promise
  }
}

export function SystemSettingsCard() {
  // Two storage forms are in use: sound and notifications are written as 'true' or 'false' and
  // read with `flagOn`, while the hotkey is written as '1' or '0' and read with `bitOn`. Writer
  // and reader of a key must be changed together.
  const [sound, setSound] = useState(() => flagOn(SOUND_KEY));
  const [notify, setNotify] = useState(() => flagOn(NOTIFICATION_KEY));
  const [theme, setThemeState] = useState<Theme>(() => getTheme());
  const [hotkey, setHotkey] = useState(() => bitOn(HOTKEY_KEY));

  const toggleSound = (on: boolean) => {
    setSound(on);
    writeSetting(SOUND_KEY, String(on));
    toast.success(on ? '提示音已开启' : '提示音已关闭');
  };
  const toggleNotify = (on: boolean) => {
    setNotify(on);
    writeSetting(NOTIFICATION_KEY, String(on));
    // Asked only when switching on, and from within the click, since browsers may ignore a
    // permission request that does not come from a user action. The setting is already written, so
    // it does not depend on the answer.
    if (on) askNotificationPermission();
    toast.success(on ? '桌面通知已开启' : '桌面通知已关闭');
  };
  const chooseTheme = (value: string) => {
    // The select hands over a plain string; finding it in the list narrows it to a `Theme` and
    // supplies the matching toast. An unknown value changes nothing.
    const t = THEMES.find((x) => x.value === value);
    if (!t) return;
    // The same value goes to three places: the component state for the select and icon, then
    // `setTheme`, then `applyTheme`. 'system' shows the moon icon, because only 'light' gets the
    // sun.
    setThemeState(t.value);
    setTheme(t.value);
    applyTheme(t.value);
    toast.success(t.done);
  };
  const toggleHotkey = (on: boolean) => {
    setHotkey(on);
    writeSetting(HOTKEY_KEY, on ? '1' : '0');
    const set = bridgeFn('setGlobalHotkeyEnabled');
    // The host is told without waiting for it. A host without this function is skipped, and a
    // rejected call is swallowed so that it does not surface as an unhandled rejection.
    if (set) void Promise.resolve(set(on)).catch(() => undefined);
    toast.success(on ? '全局唤醒快捷键已开启（Ctrl+Shift+Z）' : '全局唤醒快捷键已关闭');
  };

  return (
    <OptionCard testId="system-settings-card" title="系统设置">
      <div className="divide-y divide-current/10">
        <OptionRow
          icon={sound ? <Volume2 size={18} className="text-sky-500" /> : <VolumeX size={18} className="opacity-60" />}
          label="提示音"
          line="收到消息和提醒时播放提示音"
          htmlFor="setting-sound"
          control={<Switch id="setting-sound" checked={sound} onCheckedChange={toggleSound} />}
        />
        <OptionRow
          icon={notify ? <Bell size={18} className="text-sky-500" /> : <BellOff size={18} className="opacity-60" />}
          label="桌面通知"
          line="日程提醒、任务完成等系统通知"
          htmlFor="setting-notification"
          control={<Switch id="setting-notification" checked={notify} onCheckedChange={toggleNotify} />}
        />
        <OptionRow
          icon={theme === 'light' ? <Sun size={18} className="text-amber-500" /> : <Moon size={18} className="text-indigo-400" />}
          label="主题"
          line="深色 / 浅色 / 跟随系统"
          htmlFor="setting-theme"
          control={
            <select
              id="setting-theme"
              value={theme}
              onChange={(e) => chooseTheme(e.target.value)}
              className="orv-panel h-8 rounded-md border border-current/20 px-2 text-sm focus:outline-none focus-visible:ring-2 focus-visible:ring-sky-500/60"
            >
              {THEMES.map((t) => (
                <option key={t.value} value={t.value}>
                  {t.label}
                </option>
              ))}
            </select>
          }
        />
        <OptionRow
          icon={<Keyboard size={18} className={hotkey ? 'text-sky-500' : 'opacity-60'} />}
          label="全局唤醒快捷键"
          line="Ctrl+Shift+Z 唤醒睡眠中的数字人（全局生效）"
          htmlFor="setting-hotkey"
          control={<Switch id="setting-hotkey" checked={hotkey} onCheckedChange={toggleHotkey} />}
        />
      </div>
    </OptionCard>
  );
}
