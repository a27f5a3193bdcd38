/** "投标日历": every project's parsed deadline by date, with the days left. */
import { useState } from 'react';
import type { BidProjectSummary } from '../../../common/bid/project';
import { Badge, Button, Dialog, DialogContent, DialogHeader, DialogTitle, cn } from '@/ui';
import { calendarRows, countdownText, SOON_DAYS } from './deadline';

export function DeadlineCalendarDialog({ projects, onOpenProject }: { projects: BidProjectSummary[]; onOpenProject: (id: string) => void }) {
  // Open state is held here, not left to the dialog, because a click on a project name has to
  // close it from code.
  const [open, setOpen] = useState(false);
  // Built on each render, even while the dialog is closed, because the button shows the row count.
  // With no rows the label carries no number.
  const rows = calendarRows(projects);
  // The badge tests the days left in order: below zero is outlined and faded, from zero up to and
  // including SOON_DAYS is the warning colour, and more than that is neutral. The past check must
  // come first, since a negative count would also pass the SOON_DAYS test.
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <Button variant="outline" size="sm" title="所有投标项目的截止时间总览" onClick={() => setOpen(true)}>
        投标日历{rows.length ? ' ' + rows.length : ''}
      </Button>
      <DialogContent className="max-h-[88vh] w-[min(94vw,860px)] max-w-none overflow-y-auto" aria-describedby={undefined} data-testid="bid-calendar">
        <DialogHeader>
          <DialogTitle>投标日历（按截止日期排序）</DialogTitle>
        </DialogHeader>
        {rows.length ? (
          <table className="w-full text-sm">
            <thead className="text-left text-xs text-[var(--orv-muted)]">
              <tr>
                <th className="py-1">截止时间</th>
                <th>倒计时</th>
                <th>项目</th>
                <th>原文</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.id} className="border-t border-[var(--orv-border)]" data-testid="bid-calendar-row">
                  <td className="whitespace-nowrap py-1.5 pr-3">{r.iso + (r.time ? ' ' + r.time : '')}</td>
                  <td className="pr-3">
                    <Badge variant={r.days < 0 ? 'outline' : r.days <= SOON_DAYS ? 'destructive' : 'secondary'} className={cn(r.days < 0 && 'opacity-60')}>
                      {countdownText(r.days)}
                    </Badge>
                  </td>
                  <td className="pr-3">
                    <Button
                      size="sm"
                      variant="link"
                      className="h-auto px-0"
                      onClick={() => {
                        // Closing comes along with the jump, so the calendar does not stay open
                        // over the project that was just picked. The parent receives only the id
                        // and decides what opening means.
                        setOpen(false);
                        onOpenProject(r.id);
                      }}
                    >
                      {r.name}
                    </Button>
                  </td>
                  <td className="max-w-[320px] truncate text-xs text-[var(--orv-muted)]" title={r.raw}>
                    {r.raw}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : (
          <p className="py-6 text-center text-sm text-[var(--orv-muted)]">还没有解析到截止时间：请先对各项目执行「分析招标文件」。</p>
        )}
      </DialogContent>
    </Dialog>
  );
}
