/** The calendar's expo headline block: on or off, and what it shows. */
import { useState } from 'react';
import { Newspaper } from 'lucide-react';
import { writeSetting } from '@/platform/settingsStore';
import { cn, Switch } from '@/ui';
import { OptionCard } from './parts';
import { bitOn, HEADLINE_ENABLED_KEY, HEADLINE_MODE_KEY, HEADLINE_MODES, headlineMode, type HeadlineMode } from './systemOptions';

/** A store that refuses changes nothing the user sees here: the card keeps the new choice. */
function keep(key: string, value: string): void {
  // A throwing store must not break the click handler. The state was already set by the caller, so
  // the choice holds while the card stays mounted, but it may be gone when the setting is read
  // again.
  try {
    writeSetting(key, value);
  } catch {
    // ignored
  }
}

export function ExpoHeadlineCard() {
  // Both initial values are read from the settings once, on mount. A change written elsewhere
  // while the card is open does not show here.
  const [enabled, setEnabled] = useState(() => bitOn(HEADLINE_ENABLED_KEY));
  const [mode, setMode] = useState<HeadlineMode>(() => headlineMode());

  const toggle = (on: boolean) => {
    setEnabled(on);
    // Stored as '1' or '0', the form paired with `bitOn`, which reads this key above.
    keep(HEADLINE_ENABLED_KEY, on ? '1' : '0');
  };
  // Mode and on/off are separate settings. Switching the block off hides the mode buttons but
  // leaves `mode` alone, so switching it on again brings back the earlier choice.
  const choose = (m: HeadlineMode) => {
    setMode(m);
    keep(HEADLINE_MODE_KEY, m);
  };

  return (
    <OptionCard
      testId="expo-headline-card"
      title={
        <span className="inline-flex items-center gap-2">
          <Newspaper size={18} className="text-sky-500" />
          会展头条
        </span>
      }
      description="日历里展示当日展会排期与会展资讯（来自Ormavel）· 随时可关闭或调整，不会打扰"
    >
      <div className="flex items-center gap-3">
        <div className="min-w-0 flex-1">
          <label htmlFor="expo-headline-enabled" className="cursor-pointer text-sm font-medium">
            在日历显示头条
          </label>
          <div className="text-xs opacity-60">关闭后日历不再显示头条区块，可在本页随时重新开启</div>
        </div>
        <Switch id="expo-headline-enabled" checked={enabled} onCheckedChange={toggle} />
      </div>
      {enabled ? (
        <div className="mt-4">
          <div className="mb-2 text-sm font-medium">默认展示内容</div>
          <div role="group" aria-label="默认展示内容" className="flex flex-wrap gap-2">
            {HEADLINE_MODES.map((m) => (
              <button
                key={m.mode}
                type="button"
                aria-pressed={mode === m.mode}
                onClick={() => choose(m.mode)}
                className={cn('rounded-md border px-3 py-1.5 text-xs', mode === m.mode ? 'border-sky-500 bg-sky-600 text-white' : 'border-current/20 hover:bg-current/10')}
              >
                {m.label}
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </OptionCard>
  );
}
