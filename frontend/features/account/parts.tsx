/** Small controls the account page and its company panel share. */

/** Two buttons of which one is chosen (the recovery mode, join or create). */
export function ChoicePair<K extends string>({ choices, value, onChoose }: { choices: ReadonlyArray<readonly [K, string]>; value: K; onChoose: (key: K) => void }) {
  return (
    <div className="grid grid-cols-2 gap-2">
      {choices.map(([key, label]) => (
        <button
          key={key}
          type="button"
          aria-pressed={value === key}
          onClick={() => onChoose(key)}
          className={`rounded-lg border py-1.5 text-sm ${value === key ? 'border-sky-500 bg-sky-500/15 text-sky-600 light:text-sky-800' : 'border-[var(--orv-border)] text-[var(--orv-soft)]'}`}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
