/** "微信通知提醒": the WeCom group robot's address (kept by the host, it holds the robot's key) and a test post. */
import { useEffect, useState } from 'react';
import { MessageCircle } from 'lucide-react';
import { bridgeFn } from '@/platform/bridge';
import { logError } from '@/platform/errorLog';
import { setWebhookUrl } from '@/records/notify';
import { Badge, Button, Input } from '@/ui';
import { toast } from '@/ui/toast';
import { OptionCard } from './parts';
import { webhookInput, webhookTestOutcome } from './systemOptions';

/**
 * One id shared by the loading toast and the result, so the outcome takes the loading message's
 * place instead of stacking below it.
 */
const TEST_TOAST = 'wechat-test';

export function WebhookCard() {
  // Holds what is typed in this field. It starts empty even when an address is kept; the badge and
  // placeholder tell the user about that one.
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // The address holds the robot's key: the host keeps it and says only whether it has one.
  const [kept, setKept] = useState(false);

  useEffect(() => {
    let alive = true;
    const get = bridgeFn('robotWebhookGet');
    // Without the host function the answer counts as `false`, so the card shows no badge and logs
    // no error.
    void (get ? get() : Promise.resolve(false))
      .then((has) => {
        if (alive) setKept(has === true);
      })
      .catch((e) => logError('settings:webhook', e));
    return () => {
      alive = false;
    };
  }, []);

  const save = async () => {
    // Three outcomes: 'invalid' stops here, 'save' carries the address to store, and the remaining
    // kind turns the notification off by sending an empty address.
    const input = webhookInput(text);
    if (input.kind === 'invalid') {
      toast.error('请输入有效的 Webhook 地址');
      return;
    }
    if (!bridgeFn('robotWebhookSet')) {
      toast.error('当前环境不支持');
      return;
    }
    setSaving(true);
    try {
      // A falsy result means the change did not take, so `kept` and the badge stay as they were.
      // The error text depends on whether the user was saving or switching off.
      const ok = await setWebhookUrl(input.kind === 'save' ? input.url : '');
      if (!ok) toast.error(input.kind === 'save' ? '请输入有效的 Webhook 地址' : '关闭微信通知失败');
      else if (input.kind === 'save') {
        // Shows the address in the form that was handed over for saving, as `webhookInput`
        // returned it.
        setText(input.url);
        setKept(true);
        toast.success('微信通知已配置');
      } else {
        setKept(false);
        toast.info('已关闭微信通知');
      }
    } finally {
      setSaving(false);
    }
  };

  // Posts to the address in the field, trimmed but not saved, so an address can be tried before it
  // is stored. `kept` does not change.
  const test = async () => {
    if (!text.trim()) {
      toast.error('请先填写 Webhook 地址');
      return;
    }
    const post = bridgeFn('robotWebhookTest');
    if (!post) {
      toast.error('当前环境不支持');
      return;
    }
    toast.loading('正在发送测试消息...', { id: TEST_TOAST });
    // Assigned on both paths below, so one pair of toast calls serves every ending.
    let outcome: { ok: boolean; text: string };
    try {
      outcome = webhookTestOutcome(await post(text.trim()));
    } catch (e) {
      logError('settings:webhookTest', e);
      // A thrown call is mapped by the same function as a reply, with undefined standing for no
      // answer, so the failure text comes from one place.
      outcome = webhookTestOutcome(undefined);
    }
    if (outcome.ok) toast.success(outcome.text, { id: TEST_TOAST });
    else toast.error(outcome.text, { id: TEST_TOAST });
  };

  return (
    <OptionCard
      testId="webhook-card"
      title={
        <span className="inline-flex items-center gap-2">
          <MessageCircle size={18} className="text-emerald-500" />
          微信通知提醒
          {kept && <Badge variant="secondary">已保存</Badge>}
        </span>
      }
      description="配置企业微信机器人，定时任务、审批待办自动推送到微信"
    >
      <div className="flex flex-wrap items-center gap-2">
        <Input
          aria-label="企业微信机器人 Webhook 地址"
          placeholder={kept ? '已保存，输入新地址可替换' : '请输入企业微信机器人 Webhook 地址'}
          value={text}
          onChange={(e) => setText(e.target.value)}
          className="min-w-64 flex-1"
        />
        <Button size="sm" disabled={saving} onClick={() => void save()}>
          保存
        </Button>
        <Button size="sm" variant="outline" onClick={() => void test()}>
          测试
        </Button>
      </div>
    </OptionCard>
  );
}
