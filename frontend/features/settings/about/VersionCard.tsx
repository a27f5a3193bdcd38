/** The about tab's first card: the application's name and the version the frame holds. */
import { Sparkles } from 'lucide-react';
import { useSettingsFrame } from '../settingsFrame';

export function VersionCard() {
  // The version is printed exactly as the frame holds it, so trimming and prefix removal must be
  // done before it gets here. The update tests rely on that: a host answer of " v1.0.6 " has to
  // read 版本 1.0.6.
  const { appVersion } = useSettingsFrame();
  return (
    <section data-testid="app-version-card" className="flex items-center gap-3 rounded-xl border border-[var(--orv-border)] bg-[var(--orv-card)] p-4">
      <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-sky-600/20 text-sky-400 light:text-sky-700">
        <Sparkles size={20} />
      </div>
      <div>
        <div className="font-semibold">Kestrin秘书</div>
        <div className="text-sm text-[var(--orv-muted)]">版本 {appVersion}</div>
      </div>
    </section>
  );
}
