/** A thin progress bar; a percentage outside 0-100 or not a number is held within it. */
export function ProgressBar({ percent, label }: { percent: number; label: string }) {
  const p = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
  return (
    <div role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(p)} className="mt-1.5 h-1.5 w-full overflow-hidden rounded-full bg-current/10">
      <div className="h-full rounded-full bg-sky-500 transition-[width]" style={{ width: `${p}%` }} />
    </div>
  );
}
