/** "发送记录": the scheduled sends, the group-send records and the single records, newest first. */
import { Copy } from 'lucide-react';
import type { MsgGroupRecord, MsgScheduledSend, MsgSendRecord } from '@/stores/schema/messages';
import { Badge, Button, cn } from '@/ui';
import { copyAndSay } from '@/ui/toast';
import { cancelScheduledSend, zhDateTime } from './actions';
import { Section } from './parts';

/**
 * Array.from splits the text by code point, so a cut at n never leaves half of a surrogate pair
 * such as an emoji. Null and undefined become an empty string.
 */
const chars = (s: unknown, n: number) => Array.from(String(s ?? '')).slice(0, n).join('');
/**
 * Holds just the two statuses that have a badge of their own. Any other value, 'cancelled'
 * included, misses the lookup and gets the fallback badge in the row.
 */
const STATUS: Record<string, { label: string; variant: 'default' | 'success' | 'outline' }> = {
  pending: { label: '待执行', variant: 'default' },
  done: { label: '已执行', variant: 'success' },
};

export interface HistoryTabProps {
  /**
   * The component sorts none of its lists and shows the first 10, 10 and 15 entries, so they must
   * arrive newest first; otherwise the cut would hide recent entries.
   */
  scheduled: MsgScheduledSend[];
  /**
   * The stored status of a group record is not read here: each row carries the fixed badge
   * "已记录（未实际发送）", because recordGroupSend stores "sent" without delivering anything.
   */
  groups: MsgGroupRecord[];
  /**
   * The success flag picks both the colour and the spoken label of the dot. The row truncates the
   * content by style alone, so the copy button still hands over the full text.
   */
  singles: MsgSendRecord[];
}

/**
 * Keeps no state of its own: a cancelled send shows its new badge and loses its button once the
 * parent passes the changed list. Fields are coerced with String and Number while rendering, so a
 * missing count reads "0 人" instead of "NaN 人".
 */
export function HistoryTab({ scheduled, groups, singles }: HistoryTabProps) {
  return (
    <div className="space-y-4" data-testid="history-tab">
      <Section title="定时群发任务">
        {scheduled.length === 0 ? (
          <p className="text-xs text-[var(--orv-muted)]">暂无定时任务，可在群发预览中选择「定时发送」</p>
        ) : (
          <ul className="space-y-2">
            {scheduled.slice(0, 10).map((s) => {
              // A missing status is looked up as the text "undefined" and ends in the same
              // fallback as 'cancelled'. The const assertion keeps the variant a literal type,
              // which the badge's variant needs.
              const st = STATUS[String(s.status)] ?? { label: '已取消', variant: 'outline' as const };
              // A done send without a numeric executedAt still shows its planned time: status
              // 'done' with only sendAt 1000 gives "计划 …", not "执行于 …".
              const when = s.status === 'done' && typeof s.executedAt === 'number' ? '执行于 ' + zhDateTime(s.executedAt) : '计划 ' + zhDateTime(s.sendAt);
              return (
                <li key={s.id} className="flex items-center gap-2 rounded-md border border-[var(--orv-border)] p-2 text-sm" data-testid="scheduled-send" data-status={s.status}>
                  <div className="min-w-0 flex-1">
                    <div className="flex items-center gap-2">
                      <span className="truncate">{chars(s.content, 24)}</span>
                      <Badge variant={st.variant}>{st.label}</Badge>
                    </div>
                    <div className="text-xs text-[var(--orv-muted)]">{`${when} · ${Number(s.targetCount) || 0} 人`}</div>
                  </div>
                  {s.status === 'pending' && (
                    <Button size="sm" variant="outline" onClick={() => cancelScheduledSend(s.id)}>
                      取消
                    </Button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </Section>

      <Section title="群发记录">
        {groups.length === 0 ? (
          <p className="text-xs text-[var(--orv-muted)]">暂无群发记录</p>
        ) : (
          <ul className="space-y-2">
            {groups.slice(0, 10).map((g) => (
              <li key={g.id} className="rounded-md border border-[var(--orv-border)] p-2 text-sm" data-testid="group-record">
                <div className="flex items-center gap-2">
                  <span className="min-w-0 flex-1 truncate">{String(g.contentSummary ?? '')}</span>
                  <Badge variant="outline">已记录（未实际发送）</Badge>
                </div>
                <div className="text-xs text-[var(--orv-muted)]">
                  {`${Number(g.targetCount) || 0} 人 · ${zhDateTime(g.createdAt)}${g.exhibitionName ? ' · ' + g.exhibitionName : ''}`}
                </div>
              </li>
            ))}
          </ul>
        )}
      </Section>

      <Section title="单条发送记录">
        {singles.length === 0 ? (
          <p className="text-xs text-[var(--orv-muted)]">暂无记录</p>
        ) : (
          <ul className="space-y-2">
            {singles.slice(0, 15).map((r) => (
              <li key={r.id} className="flex items-center gap-2 rounded-md border border-[var(--orv-border)] p-2 text-sm" data-testid="send-record">
                <span aria-label={r.success ? '成功' : '失败'} className={cn('h-2 w-2 shrink-0 rounded-full', r.success ? 'bg-emerald-500' : 'bg-rose-500')} />
                <span className="shrink-0 font-medium">{String(r.contactName ?? '')}</span>
                <span className="shrink-0 text-xs text-[var(--orv-muted)]">{zhDateTime(r.sendTime)}</span>
                <span className="min-w-0 flex-1 truncate text-[var(--orv-soft)]">{String(r.content ?? '')}</span>
                <Button size="sm" variant="ghost" aria-label="复制" onClick={() => copyAndSay(String(r.content ?? ''))}>
                  <Copy size={13} />
                  复制
                </Button>
              </li>
            ))}
          </ul>
        )}
      </Section>
    </div>
  );
}
