/** "收件箱": the accounts, the messages newest first with read marks, and the AI summary of the unread ones. */
import { useState } from 'react';
import { Copy, Sparkles } from 'lucide-react';
import { accountName } from '@/records/messages/rules';
import type { MsgAccount, MsgInboxMessage } from '@/stores/schema/messages';
import { Badge, Button, cn } from '@/ui';
import { copyAndSay } from '@/ui/toast';
import { markRead, summarizeInbox } from './actions';
import { Section } from './parts';

/**
 * A time that is not a number gives an empty string, so the row shows no date instead of "Invalid
 * Date". The year is left out of the format.
 */
const shortTime = (ms: unknown) =>
  typeof ms === 'number' ? new Date(ms).toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit' }) : '';

/**
 * The accounts serve twice: as tiles, and as the lookup that turns a message's accountId into a
 * name. A tile's unread figure comes from the account record, while the count in the second
 * section is taken from the inbox itself.
 */
export function InboxTab({ accounts, inbox }: { accounts: MsgAccount[]; inbox: MsgInboxMessage[] }) {
  // An empty string means there is no summary, and the summary panel is then not rendered at all.
  const [summary, setSummary] = useState('');
  // Disables the summary button while a run is under way, so a second click cannot start a
  // competing run whose answer might land out of order.
  const [summarising, setSummarising] = useState(false);
  // Only an explicit false counts as unread; a message without the field is treated as read. The
  // row marks use the same test, so the count, the red dots, "全部已读" and the summary agree on one
  // set.
  const unread = inbox.filter((m) => m.read === false);
  // The copy is needed because sort works in place and inbox is the parent's array. A missing or
  // unreadable time counts as 0 and sinks to the bottom; equal times keep their incoming order.
  const newestFirst = [...inbox].sort((a, b) => (Number(b.time) || 0) - (Number(a.time) || 0));

  // Works on the unread list of the render in which the button was clicked; messages marked as
  // read during the run do not change what the model was given.
  const summarise = async () => {
    setSummarising(true);
    // Clearing first takes the old summary off the screen, so it cannot pass for the new result
    // while the model works or after a failure.
    setSummary('');
    try {
      // summarizeInbox answers undefined after a refusal or failure, which it has already told the
      // user; the empty string keeps the panel hidden in that case.
      setSummary((await summarizeInbox(unread)) ?? '');
    } finally {
      // Runs on every way out, so the button cannot stay disabled if the call throws.
      setSummarising(false);
    }
  };

  return (
    <div className="space-y-4" data-testid="inbox-tab">
      <Section title="多账号聚合" line="统一收件各渠道消息，一键 AI 摘要（演示数据，绑定接入待后端账号体系）">
        <ul className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-5">
          {accounts.map((a) => (
            <li key={a.id} className="rounded-md border border-[var(--orv-border)] p-2 text-sm" data-testid="account-tile">
              <div className="flex items-center justify-between gap-1">
                <span className="truncate font-medium">{String(a.name ?? '')}</span>
                <Badge variant={a.bound ? 'success' : 'outline'}>{a.bound ? '已绑定' : '未绑定'}</Badge>
              </div>
              <div className="mt-1 text-xs text-[var(--orv-muted)]">{a.bound ? `未读 ${Number(a.unread) || 0} 条` : '待接入'}</div>
            </li>
          ))}
        </ul>
      </Section>

      <Section
        title="消息汇总 · 智能摘要"
        line={`${unread.length} 条未读消息`}
        actions={
          <>
            <Button size="sm" variant="outline" onClick={() => markRead(unread.map((m) => m.id), true)}>
              全部已读
            </Button>
            <Button size="sm" disabled={summarising} onClick={() => void summarise()}>
              <Sparkles size={14} />
              AI 智能摘要
            </Button>
          </>
        }
      >
        {summary && (
          <div className="mb-3 rounded-md border border-emerald-500/40 bg-emerald-500/10 p-3 text-sm" data-testid="inbox-summary">
            <div className="mb-1 flex items-center justify-between">
              <span className="font-medium">摘要</span>
              <Button size="sm" variant="ghost" onClick={() => copyAndSay(summary)}>
                <Copy size={13} />
                复制
              </Button>
            </div>
            <p className="whitespace-pre-wrap">{summary}</p>
          </div>
        )}
        <ul className="space-y-2">
          {newestFirst.map((m) => (
            <li key={m.id} className="rounded-md border border-[var(--orv-border)] p-2 text-sm" data-testid="inbox-message">
              <div className="flex flex-wrap items-center gap-2">
                <Badge variant={m.read === false ? 'default' : 'outline'}>{accountName(accounts, m.accountId)}</Badge>
                <span className="font-medium">{String(m.from ?? '')}</span>
                {m.read === false && <span aria-label="未读" className="h-2 w-2 rounded-full bg-rose-500" />}
                <span className="ml-auto text-xs text-[var(--orv-muted)]">{shortTime(m.time)}</span>
              </div>
              <p className={cn('mt-1', m.read !== false && 'text-[var(--orv-soft)]')}>{String(m.content ?? '')}</p>
              {m.read === false && (
                <button type="button" className="mt-1 text-xs text-[var(--orv-link)] hover:underline" onClick={() => markRead([m.id], false)}>
                  标为已读
                </button>
              )}
            </li>
          ))}
        </ul>
      </Section>
    </div>
  );
}
