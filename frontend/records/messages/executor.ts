// The scheduled group sends' executor, run by the record runners: each due send is recorded, told
// and announced to the group webhook, and only then marked done.
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { routeTo } from '@/platform/pages';
import { msgGroupRecordStore } from '@/stores/stores';
import { toast } from '@/ui/toast';
import { notifyUser } from '../notify';
import { patchRecord, putFirst, readMsgList } from './lists';
import { WEBHOOK_NOTICE_TYPE, dueSends, executedNotice, executedRecord } from './rules';

// A send whose record cannot be written stays pending and is tried at every tick; it is told once.
const toldFailures = new Set<string>();

function openHistory(): void {
  try {
    window.location.hash = '#' + routeTo('message', { tab: 'history' });
  } catch {
    // nowhere to go
  }
}

function postGroupWebhook(content: string, count: number): void {
  const post = bridgeFn('groupWebhookPost');
  if (!post) return;
  // Nobody waits for the notice, and its failure changes nothing here.
  void post({ type: WEBHOOK_NOTICE_TYPE, title: '定时群发', content, count }).catch(() => undefined);
}

/** Runs the sends that fell due; answers how many were carried out. */
export async function runDueScheduledSends(now: number = Date.now()): Promise<number> {
  const due = dueSends(readMsgList('scheduledSends'), now);
  let done = 0;
  for (const send of due) {
    const record = executedRecord(send);
    try {
      putFirst('groupRecords', [record], { seed: false });
      if (!msgGroupRecordStore.getById(record.id)) throw new Error('记录未写入');
    } catch (e) {
      if (!toldFailures.has(send.id)) {
        toldFailures.add(send.id);
        toast.error('定时群发记录保存失败：' + errorMessage(e, '未知错误') + '，任务保持待执行');
      }
      continue;
    }
    toldFailures.delete(send.id);
    const count = record.targetCount ?? 0;
    const notice = executedNotice(send, count);
    notifyUser(notice.title, notice.body, { onClick: openHistory, tag: 'kst-group-send-' + send.id });
    postGroupWebhook(String(send.content ?? ''), count);
    patchRecord('scheduledSends', send.id, { status: 'done', executedAt: now }, { seed: false });
    done++;
  }
  return done;
}
