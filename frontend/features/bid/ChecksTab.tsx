/** "校验结果": the last check of the project (gaps, placeholders, clauses), read as stored. */
import type { ReactNode } from 'react';
import { Button } from '@/ui';
import type { BidTabProps } from './tabProps';

/**
 * Stored check data has no type to rely on, so a value that is not an array counts as an empty
 * list, and entries that are not non-empty strings are dropped: ['a', '', 3] gives ['a'].
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

type Placeholder = { no: unknown; title: unknown; hits: unknown };
/**
 * Null and primitive entries are skipped, and a missing number or title prints as nothing. An
 * entry with no 3, title X and hits A and B becomes 第 3 章「X」：A / B.
 */
const placeholderLines = (v: unknown): string[] =>
  (Array.isArray(v) ? (v as unknown[]) : [])
    .filter((x): x is Placeholder => !!x && typeof x === 'object')
    .map((c) => '第 ' + String(c.no ?? '') + ' 章「' + String(c.title ?? '') + '」：' + texts(c.hits).join(' / '));

export function ChecksTab({ project, running, runAction }: BidTabProps) {
  // Undefined as long as no check result is stored, which selects the hint below instead of an
  // empty result.
  const c = project.checks as Record<string, unknown> | undefined;
  // The order here is the order on screen. Lists that come out empty are filtered out while
  // rendering, so a heading shows only with at least one item under it.
  const lists: Array<[string, string[]]> = c
    ? [
        ['未响应的评分项', texts(c.noResp)],
        ['素材待补充（知识库缺资料）', texts(c.pending)],
        ['未完成章节', texts(c.notDone)],
        ['占位符 / 待补充', placeholderLines(c.placeholders)],
        ['正文未提及的废标条款（需人工复核）', texts(c.disqMissing)],
      ]
    : [];
  return (
    <div className="flex flex-col gap-3 py-3" data-testid="bid-checks">
      <div className="flex items-center gap-2">
        <h3 className="mr-auto text-sm font-semibold">漏项与一致性校验</h3>
        <Button size="sm" variant="outline" disabled={!!running} onClick={() => void runAction('check')}>
          重新校验
        </Button>
      </div>
      {!c ? (
        <p className="py-6 text-center text-sm text-[var(--orv-muted)]">还没校验过：点右上「重新校验」。</p>
      ) : (
        <>
          <div className="whitespace-pre-wrap rounded-md border border-[var(--orv-field-border)] bg-[var(--orv-chip)] p-3 text-sm">{String(c.summary ?? '')}</div>
          {lists
            .filter(([, items]) => items.length > 0)
            .map(([title, items]) => (
              <Section key={title} title={title}>
                {items.map((t, i) => (
                  <li key={i}>{t}</li>
                ))}
              </Section>
            ))}
        </>
      )}
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section>
      <h4 className="mb-1 text-sm font-medium">{title}</h4>
      <ul className="list-disc space-y-0.5 break-words pl-5 text-sm">{children}</ul>
    </section>
  );
}
