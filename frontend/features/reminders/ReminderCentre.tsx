/** The bell in the main window's header and its popover: what is overdue, due today and in the next three days. */
import { useCallback, useEffect, useRef, useState } from 'react';
import * as Popover from '@radix-ui/react-popover';
import { AlarmClock, AlertTriangle, Bell, CalendarClock, ChevronRight, Sun } from 'lucide-react';
import { toast } from '@/ui/toast';
import { useNavigate } from 'react-router-dom';
import { notificationPermission, requestDesktopPermission } from '@/records/notify';
import {
  REMINDER_BUCKETS,
  REMINDER_REFRESH_MS,
  SNOOZE_OPTIONS,
  minutesUntilTomorrowNine,
  openScheduleEntry,
  reminderCentreItems,
  reminderCounts,
  snoozeEntryReminders,
  type BucketKey,
  type ReminderCentreItem,
  type ReminderCounts,
} from '@/records/reminders';
import { toggleReminderEntry } from '@/records/reminderToggle';
import { scheduleReadWhenIdle, visibilityBadge } from '@/records/schedule';
import { SCHEDULE_CHANGED_EVENT, onWindowEvent } from '@/platform/windowEvents';
import { cn } from '@/ui';
import { routeTo } from '@/features/registry';

/**
 * Record over BucketKey makes the compiler demand a style for each bucket, so a new bucket key
 * can't be added without an icon and colour here. The colour goes on the group heading, whose icon
 * inherits it.
 */
const BUCKET_STYLE: Record<BucketKey, { cls: string; Icon: typeof Bell }> = {
  overdue: { cls: 'text-rose-400', Icon: AlertTriangle },
  today: { cls: 'text-amber-400', Icon: Sun },
  upcoming: { cls: 'text-sky-400', Icon: CalendarClock },
};

/**
 * Looked up with the tone that visibilityBadge returns, so its keys have to cover the tones that
 * function can give. A row whose entry yields no badge never reaches this table.
 */
const TONE_CLS = { assigned: 'border-sky-400/60 text-sky-300', shared: 'border-violet-400/60 text-violet-300', public: 'border-emerald-400/60 text-emerald-300' };

/**
 * A popover nested inside a clickable row of the reminder list. React events bubble along the
 * component tree even out of a portal, so the trigger and the content both stop click propagation.
 * Without that, picking a delay would also run the row's handler, which closes the centre and
 * jumps to the entry.
 */
function SnoozeMenu({ item, onDone }: { item: ReminderCentreItem; onDone: () => void }) {
  // Open state is held here rather than left to Radix because choosing an option has to close the
  // menu from code.
  const [open, setOpen] = useState(false);
  // Runs one snooze from start to end: close the menu, store the delay, confirm by toast, then let
  // the parent reread its list. The argument is either a count of minutes or the word 'tomorrow'.
  const choose = (minutes: number | 'tomorrow') => {
    setOpen(false);
    // The snooze call takes minutes only, so 'tomorrow' is turned into the distance from now at
    // the moment of the click. A numeric choice passes unchanged: 10 stays 10 and the toast reads
    // "10 分钟后提醒：" plus the title.
    const m = minutes === 'tomorrow' ? minutesUntilTomorrowNine() : minutes;
    // The snooze is keyed by the entry's id, so it is set for the entry as a whole and not for a
    // single reminder point of it.
    snoozeEntryReminders(item.entry.id, m);
    // A missing title becomes an empty string, which keeps "undefined" or "null" out of the toast.
    const title = String(item.entry.title ?? '');
    toast.success(minutes === 'tomorrow' ? '明天早上 9:00 再提醒：' + title : m + ' 分钟后提醒：' + title);
    // The parent passes its refresh here. It has to come after the snooze is stored, or the row
    // would be rebuilt with its earlier next-reminder text.
    onDone();
  };
  // The z-[60] on this content sits above the z-50 of the popover that holds the row; with an
  // equal or lower value the menu could be hidden behind the list.
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button type="button" title="稍后提醒" aria-label="稍后提醒" onClick={(e) => e.stopPropagation()} className="rounded p-1 opacity-60 hover:bg-current/10 hover:opacity-100">
          <AlarmClock size={14} />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="end" sideOffset={4} className="z-[60] w-36 rounded-md border border-slate-700 bg-slate-900 p-1 text-sm text-slate-100 shadow-lg" onClick={(e) => e.stopPropagation()}>
          {SNOOZE_OPTIONS.map((o) => (
            <button key={o.label} type="button" role="menuitem" onClick={() => choose(o.minutes)} className="block w-full rounded px-2 py-1 text-left hover:bg-slate-800">
              {o.label}
            </button>
          ))}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Keeps two levels of data: cheap counts for the badge and tooltip, refreshed in the background,
 * and the full item list, built only while the popover is open. Both are filled by refresh, which
 * the timer, schedule changes, window focus, opening the popover and the row actions all share.
 */
export function ReminderCentre() {
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  // Not cleared on closing. The old list stays in state, and opening replaces it through refresh.
  const [items, setItems] = useState<ReminderCentreItem[]>([]);
  const [counts, setCounts] = useState<ReminderCounts>({ overdue: 0, today: 0, total: 0 });
  // Starting at 'default' means the strip offering desktop reminders counts as needed until the
  // first refresh reads the real value; 'granted' and 'unsupported' are the two values that hide
  // it.
  const [permission, setPermission] = useState<string>('default');

  // Mirrors the open state in a ref so that refresh can read the current value without depending
  // on it. If refresh depended on open, its identity would change on every toggle, and the effect
  // below would tear down and rebuild its timer and listeners each time.
  const shown = useRef(false);

  // The empty dependency list gives one function for the life of the component. It reads only the
  // ref, the state setters and imported functions, so nothing in it can go stale.
  const refresh = useCallback(() => {
    // Guards the reading of the schedule, since this runs from a timer and event handlers where a
    // throw would have no caller to deal with it. After a failure the last good values stay on
    // screen.
    try {
      // The counts are kept per change of the schedule; the list, whose next-reminder texts move
      // with the clock, is worked out only while it is open.
      setCounts(reminderCounts());
      // The 3 is the look-ahead in days and has to agree with the "未来 3 天" text of the empty
      // state. If this call throws, the counts set just before are still applied and only the list
      // keeps its old content.
      if (shown.current) setItems(reminderCentreItems(3));
    } catch (e) {
      // Console only: a toast would come back at every timer tick for as long as the failure
      // lasted.
      console.warn('提醒中心刷新失败', e);
    }
    // Outside the try, so the permission is reread even when the schedule could not be. Reading it
    // each time picks up a change made in the browser's settings while the page was open.
    setPermission(notificationPermission());
  }, []);

  // Sets up the background refreshing once per mount, as refresh never changes. Timer, schedule
  // event and window focus cover different causes: time passing, data changing, and a return to
  // the window after timers may have been throttled.
  useEffect(() => {
    // The idle read can't be cancelled, so this flag tells its callback that the component has
    // gone.
    let live = true;
    // The first counts wait for the start-up lists, read in idle slices rather than in one long task.
    void scheduleReadWhenIdle().then(() => {
      // After an unmount, neither the refresh nor the warming of the schedule page is started.
      if (!live) return;
      refresh();
      // the schedule page's own work over the same lists, ahead of its first visit
      void import('@/features/schedule').then((m) => m.warmSchedulePage());
    });
    const timer = setInterval(refresh, REMINDER_REFRESH_MS);
    const offChange = onWindowEvent(SCHEDULE_CHANGED_EVENT, refresh);
    window.addEventListener('focus', refresh);
    // Undoes the subscriptions one by one. removeEventListener needs the very function that was
    // added, which holds because refresh is the same value captured by this effect.
    return () => {
      live = false;
      clearInterval(timer);
      offChange();
      window.removeEventListener('focus', refresh);
    };
  }, [refresh]);

  // The single way to open or close, used by Radix and also called by hand from the buttons and
  // rows. Calling setOpen alone would leave the ref out of step, and refresh would go on building
  // a list nobody sees.
  const onOpenChange = (o: boolean) => {
    // Must precede refresh, which reads the ref synchronously; set afterwards, opening would
    // update the counts but skip the list.
    shown.current = o;
    setOpen(o);
    if (o) refresh();
  };

  // Started by a click on the strip, since browsers tie permission prompts to a user gesture. A
  // refusal shows no toast, and the strip stays because 'denied' is not one of the values that
  // hide it.
  const ask = async () => {
    const granted = await requestDesktopPermission();
    // The request yields only yes or no, so every no is recorded as 'denied' here; the next
    // refresh overwrites it with the value read from the platform.
    setPermission(granted ? 'granted' : 'denied');
    if (granted) toast.success('桌面提醒已开启');
  };

  // Feeds the pill in the popover's heading, while the bell's badge shows a single bucket with
  // overdue first. With 2 overdue and 3 today the pill says 5 and the badge shows 2 in rose; with
  // 0 and 3 the badge shows 3 in sky blue; with 0 and 0 there is no badge.
  const pending = counts.overdue + counts.today;
  // Tests total and not pending, so when only later entries are counted the tooltip still gives a
  // number, with 0 for both overdue and today.
  const tooltip = counts.total > 0 ? `提醒中心：${counts.total} 条（逾期 ${counts.overdue} · 今天 ${counts.today}）` : '提醒中心：暂无待办';
  // The badge stays small beside the bell; the tooltip carries the whole count.
  const badge = counts.overdue > 0 ? { n: counts.overdue, cls: 'bg-rose-500' } : counts.today > 0 ? { n: counts.today, cls: 'bg-sky-500' } : undefined;

  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Trigger asChild>
        <button type="button" data-testid="reminder-bell" title={tooltip} aria-label={tooltip} className="relative rounded-md p-1.5 opacity-80 hover:bg-current/10 hover:opacity-100">
          <Bell size={16} />
          {badge && (
            <span data-testid="reminder-badge" className={cn('absolute -right-1.5 -top-1 flex h-3.5 min-w-3.5 items-center justify-center rounded-full px-[3px] text-[9px] font-semibold leading-none text-white', badge.cls)}>
              {badge.n > 99 ? '99+' : badge.n}
            </span>
          )}
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          align="end"
          sideOffset={6}
          data-testid="reminder-popover"
          className="z-50 w-[22rem] rounded-lg border border-slate-700 bg-slate-900 text-slate-100 shadow-xl"
        >
          <div className="flex items-center gap-2 border-b border-slate-700 px-3 py-2">
            <Bell size={14} />
            <span className="text-sm font-semibold">提醒中心</span>
            {pending > 0 && <span className="rounded-full bg-rose-500/20 px-1.5 text-xs text-rose-300">{pending + ' 条待处理'}</span>}
            <button
              type="button"
              className="ml-auto text-xs text-sky-400 hover:underline"
              onClick={() => {
                // Closing goes through the shared handler so that the ref is cleared too; the
                // popover belongs to the header and is not closed by the route change itself.
                onOpenChange(false);
                navigate(routeTo('schedule', { tab: 'todo' }));
              }}
            >
              全部待办
            </button>
          </div>
          {permission !== 'granted' && permission !== 'unsupported' && (
            <button type="button" onClick={() => void ask()} className="block w-full border-b border-slate-700 bg-amber-500/10 px-3 py-1.5 text-left text-xs text-amber-300 hover:bg-amber-500/20">
              桌面提醒未开启（目前只有应用内提示）· 点击授权
            </button>
          )}
          <div className="max-h-[380px] overflow-auto">
            {items.length === 0 ? (
              <div className="px-3 py-8 text-center text-sm">
                <div className="opacity-70">未来 3 天没有待办日程</div>
                <div className="mt-1 text-xs opacity-50">在「日程·工作」新建日程并设置提醒即可</div>
              </div>
            ) : (
              REMINDER_BUCKETS.map((b) => {
                // Groups follow the order of REMINDER_BUCKETS, and within a group the items keep
                // the order in which reminderCentreItems returned them.
                const group = items.filter((i) => i.bucket === b.key);
                // An empty bucket draws no heading at all. The message for an empty list depends
                // on items as a whole, not on a single bucket.
                if (group.length === 0) return null;
                const style = BUCKET_STYLE[b.key];
                return (
                  <section key={b.key} data-testid={'reminder-group-' + b.key}>
                    <div className={cn('flex items-center gap-1 px-3 pb-1 pt-2 text-xs font-semibold', style.cls)}>
                      <style.Icon size={12} />
                      {b.title}
                      <span>{'(' + group.length + ')'}</span>
                    </div>
                    {group.map((item) => {
                      const e = item.entry;
                      // May be empty, in which case the row carries no visibility tag.
                      const vb = visibilityBadge(e);
                      return (
                        <div
                          key={e.id}
                          role="button"
                          tabIndex={0}
                          data-testid="reminder-item"
                          title="点击跳转到该日程"
                          onClick={() => {
                            // Closes first so that the popover doesn't cover the entry that the
                            // next call opens.
                            onOpenChange(false);
                            openScheduleEntry(e);
                          }}
                          className="flex cursor-pointer items-start gap-2 px-3 py-1.5 hover:bg-slate-800"
                        >
                          <input
                            type="checkbox"
                            title="标记完成"
                            aria-label="标记完成"
                            checked={e.completed === true}
                            onClick={(ev) => ev.stopPropagation()}
                            onChange={() => {
                              // The box is controlled by the entry's completed flag, so the tick
                              // follows the data and not the click; the refresh after it
                              // recomputes list and badge together. The click is stopped
                              // separately on the input, because otherwise ticking would also
                              // trigger the row's jump.
                              toggleReminderEntry(item);
                              refresh();
                            }}
                            className={cn('mt-1 h-3.5 w-3.5 shrink-0', b.key === 'overdue' && 'accent-rose-500 outline outline-1 outline-rose-500')}
                          />
                          <div className="min-w-0 flex-1">
                            <div className="truncate text-sm">
                              {e.time ? <span className="mr-1 font-mono text-xs opacity-70">{e.time}</span> : null}
                              {String(e.title ?? '')}
                            </div>
                            <div className="flex flex-wrap items-center gap-1 text-xs opacity-80">
                              <span className={b.key === 'overdue' ? 'text-rose-400' : ''}>{item.when}</span>
                              {item.nextLabel && <span className="opacity-70">{'· ' + item.nextLabel}</span>}
                              {vb && <span className={cn('rounded border px-1 text-[10px]', TONE_CLS[vb.tone])}>{vb.text}</span>}
                            </div>
                            {e.type === 'payment' && e.description ? <div className="truncate text-xs opacity-60">{String(e.description)}</div> : null}
                          </div>
                          <SnoozeMenu item={item} onDone={refresh} />
                          <ChevronRight size={14} className="mt-1 shrink-0 opacity-40" />
                        </div>
                      );
                    })}
                  </section>
                );
              })
            )}
          </div>
          <div className="border-t border-slate-700 px-3 py-1.5 text-[11px] opacity-50">来自「日程·工作」的真实日程 · 只显示你有权限看到的条目</div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

export default ReminderCentre;
