/*
 * Renders a finished inspection as a score line above a list, and holds no state of its own. The
 * caller passes the result in: scoreColor turns the score into the colour of the large number,
 * while an item's status picks both its mark and the text that stands in for a missing detail.
 */
import { scoreColor, type InspectionResult } from './inspection';

const MARK = { pass: '🟢', warn: '🟡', risk: '🔴' } as const;
/**
 * Used when an item's detail is empty, so a 'warn' item without one reads 建议改进.
 */
const NO_DETAIL = { pass: '通过', warn: '建议改进', risk: '需整改' } as const;

/** A booth inspection's score in its colour, the counts and one row per item. */
export function InspectionReport({ result }: { result: InspectionResult }) {
  return (
    <div className="space-y-2" data-testid="inspection-report">
      <div className="flex items-baseline gap-3">
        <span className="text-2xl font-bold" style={{ color: scoreColor(result.score) }} data-testid="inspection-score">
          {result.score}分
        </span>
        <span className="text-xs opacity-80">
          {result.passed}通过 · {result.warned}注意 · {result.risked}风险
        </span>
      </div>
      <ul className="space-y-1 text-sm">
        {result.items.map((item, i) => (
          <li key={i} data-testid="inspection-item">
            {MARK[item.status]} <span className="font-medium">{item.label}</span> <span className="opacity-80">{item.detail || NO_DETAIL[item.status]}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
