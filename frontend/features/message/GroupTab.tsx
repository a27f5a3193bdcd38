/** "智能群发": the request, the exhibition and tags, the templates, and the preview with send now or later. */
import { useState } from 'react';
import { Sparkles } from 'lucide-react';
import { allTags, fillTemplate, scheduleMinText, targetContacts } from '@/records/messages/rules';
import type { GroupSendItem, MsgContact, MsgExhibition, MsgTemplate } from '@/stores/schema/messages';
import { Badge, Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Textarea, cn } from '@/ui';
import { fieldClasses } from '@/ui/input';
import { SEND_WAIT_MS, generateGroupMessages, recordGroupSend, scheduleGroupSend, type GroupRequest } from './actions';
import { Section } from './parts';

/**
 * The chosen exhibition is held by the caller, while the request text, tags and generated messages
 * live in this tab.
 */
export interface GroupTabProps {
  contacts: MsgContact[];
  exhibitions: MsgExhibition[];
  templates: MsgTemplate[];
  /**
   * An empty string is what the select reports for no exhibition. An id that is no longer in the
   * list also shows that option, although the caller's value stays unchanged.
   */
  exhibitionId: string;
  onExhibition: (id: string) => void;
  /**
   * Called after the messages were recorded or scheduled with success, when the form has already
   * been reset. A refused send does not call it.
   */
  onSent: () => void;
}

/**
 * The work runs in two stages: generate() fills `items` and opens the preview, then
 * confirmGroupSend() records or schedules them. Both build their request from the current form
 * through group().
 */
export function GroupTab({ contacts, exhibitions, templates, exhibitionId, onExhibition, onSent }: GroupTabProps) {
  const [request, setRequest] = useState('');
  const [tags, setTags] = useState<string[]>([]);
  // The generated messages awaiting confirmation. They are emptied when a new generation starts
  // and after a successful send, so an old batch is not mixed with a new one.
  const [items, setItems] = useState<GroupSendItem[]>([]);
  // Only a successful generate() sets this to true. A cancelled preview therefore comes back only
  // with newly generated messages.
  const [preview, setPreview] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [sending, setSending] = useState(false);
  // Stays as chosen after a send, so the next preview opens with the same choice.
  const [mode, setMode] = useState<'now' | 'scheduled'>('now');
  // The text of the datetime-local input, in local time without a zone. It is empty until a time
  // is picked and is passed on as it is; the input's `min` only guides the picker.
  const [when, setWhen] = useState('');

  const chips = allTags(contacts);
  // Used here just for the number in the heading. The request carries the whole contact list and
  // the tags instead.
  const targets = targetContacts(contacts, tags);
  // A selection whose exhibition is gone counts as none.
  const exhibition = exhibitions.find((e) => e.id === exhibitionId);
  // Used for filling templates, whichever exhibition is selected above. With no default,
  // fillTemplate gets undefined as the name.
  const defaultExhibition = exhibitions.find((e) => e.isDefault === true);
  // A function, so that each call takes the values of the current render. `exhibition` is the
  // record found above, hence undefined for a stale id as well as for none.
  const group = (): GroupRequest => ({ request, tags, contacts, exhibition });

  // Removes a chosen tag and appends a new one: from [A, B], toggling A gives [B], and toggling A
  // again gives [B, A]. Working from `old` keeps quick clicks from overwriting each other.
  const toggleTag = (t: string) => setTags((old) => (old.includes(t) ? old.filter((x) => x !== t) : [...old, t]));

  // The button that starts this is disabled while it runs and while no tag is chosen, so a request
  // always names at least one tag.
  const generate = async () => {
    setGenerating(true);
    // Cleared before the call, so a failed generation does not leave the previous messages behind.
    setItems([]);
    try {
      const made = await generateGroupMessages(group());
      // Without a result the preview stays closed, and the request text and tags remain for
      // another try.
      if (made) {
        setItems(made);
        setPreview(true);
      }
    } finally {
      setGenerating(false);
    }
  };

  // Takes one of two ways: a scheduled send finishes at once, while an immediate one waits
  // SEND_WAIT_MS before it is recorded. Either way the preview and the text are cleared only on
  // success; the chosen tags and exhibition stay for the next request.
  const confirmGroupSend = () => {
    // With nothing to send, neither a record nor a schedule entry is made.
    if (items.length === 0) return;
    // Built at the click and kept by the timer below. Edits to the request or tags during the wait
    // do not change what gets recorded.
    const g = group();
    if (mode === 'scheduled') {
      // Only the number of messages is handed over here, not their text. If the schedule is
      // refused, for whatever reason, the preview stays open with the messages and the chosen
      // time.
      if (!scheduleGroupSend(g, items.length, when, Date.now())) return;
      setPreview(false);
      setItems([]);
      setRequest('');
      setWhen('');
      onSent();
      return;
    }
    // Disables the confirm button for the whole wait, so a second click cannot start another timer
    // and record the same messages twice.
    setSending(true);
    // The wait is not cancellable: closing the preview meanwhile still records the messages.
    setTimeout(() => {
      // The clock is read after the wait, so the time passed on is that of the recording and not
      // of the click. `items` is still the list from the click.
      const ok = recordGroupSend(g, items, Date.now());
      // Reset before the result is looked at: after a refusal the preview remains, and its button
      // has to work again.
      setSending(false);
      if (!ok) return;
      setPreview(false);
      setItems([]);
      setRequest('');
      onSent();
    }, SEND_WAIT_MS);
  };

  return (
    <div className="grid gap-4 lg:grid-cols-3" data-testid="group-tab">
      <Section className="lg:col-span-2" title="AI 智能群发" line="用自然语言描述需求，AI 自动生成个性化消息">
        <div className="space-y-4 text-sm">
          <label className="block">
            <span className="mb-1 block font-medium">群发需求</span>
            <Textarea rows={3} value={request} placeholder="例如：通知广州照明展的老客户，我们今年又参展了，邀请他们来展位参观..." onChange={(e) => setRequest(e.target.value)} />
          </label>
          <label className="block">
            <span className="mb-1 block font-medium">选择展会（可选）</span>
            <select aria-label="选择关联展会" className={cn(fieldClasses, 'h-9')} value={exhibition ? exhibitionId : ''} onChange={(e) => onExhibition(e.target.value)}>
              <option value="">不关联展会</option>
              {exhibitions.map((e) => (
                <option key={e.id} value={e.id}>
                  {String(e.name ?? '') + (e.isDefault ? ' (默认)' : '')}
                </option>
              ))}
            </select>
          </label>
          <div>
            <div className="mb-2 flex items-center gap-2">
              <span className="font-medium" data-testid="target-heading">{`目标标签（${targets.length} 人）`}</span>
              {tags.length > 0 && (
                <Button variant="ghost" size="sm" className="h-6 px-2 text-xs" onClick={() => setTags([])}>
                  清空
                </Button>
              )}
            </div>
            {chips.length === 0 ? (
              <p className="text-xs text-[var(--orv-muted)]">暂无标签，先去「联系人」添加</p>
            ) : (
              <div className="flex flex-wrap gap-2">
                {chips.map((t) => (
                  <button
                    key={t}
                    type="button"
                    aria-pressed={tags.includes(t)}
                    onClick={() => toggleTag(t)}
                    className={cn(
                      'rounded-full border px-3 py-1 text-xs',
                      tags.includes(t) ? 'border-emerald-600 bg-emerald-600 text-white' : 'border-[var(--orv-field-border)] hover:bg-current/10',
                    )}
                  >
                    {t}
                  </button>
                ))}
              </div>
            )}
          </div>
          <Button className="w-full" disabled={generating || tags.length === 0} onClick={() => void generate()}>
            <Sparkles size={14} />
            {generating ? 'AI 正在生成...' : '生成个性化消息'}
          </Button>
        </div>
      </Section>

      <Section title="消息模板参考">
        <ul className="space-y-2">
          {templates.map((t) => (
            <li key={t.id}>
              <button
                type="button"
                data-testid="template"
                className="w-full rounded-md border border-[var(--orv-border)] p-2 text-left hover:border-emerald-500/60"
                onClick={() => setRequest(fillTemplate(String(t.content ?? ''), defaultExhibition ? String(defaultExhibition.name ?? '') : undefined))}
              >
                <div className="flex items-center gap-2 text-sm font-medium">
                  {String(t.name ?? '')}
                  <Badge variant="secondary">{String(t.category ?? '')}</Badge>
                </div>
                <p className="mt-1 line-clamp-2 text-xs text-[var(--orv-soft)]">{String(t.content ?? '')}</p>
              </button>
            </li>
          ))}
        </ul>
      </Section>

      <Dialog open={preview} onOpenChange={setPreview}>
        <DialogContent className="max-w-2xl">
          <DialogHeader>
            <DialogTitle>预览群发消息</DialogTitle>
            <DialogDescription>{`共 ${items.length} 条个性化消息，确认后发送`}</DialogDescription>
          </DialogHeader>
          <ul className="max-h-[45vh] space-y-2 overflow-auto pr-1" data-testid="preview-items">
            {items.map((i, n) => (
              <li key={n} className="rounded-md border border-[var(--orv-border)] p-2 text-sm">
                <div className="mb-1 flex items-center gap-2 font-medium">
                  {i.contactName}
                  {i.salutation && <Badge variant="secondary">{i.salutation}</Badge>}
                </div>
                <p className="whitespace-pre-wrap text-[var(--orv-soft)]">{i.content}</p>
              </li>
            ))}
          </ul>
          <div className="flex flex-wrap items-center gap-3 text-sm">
            <div role="radiogroup" aria-label="发送方式" className="inline-flex rounded-md border border-[var(--orv-border)] p-0.5">
              {(['now', 'scheduled'] as const).map((m) => (
                <button
                  key={m}
                  type="button"
                  role="radio"
                  aria-checked={mode === m}
                  onClick={() => setMode(m)}
                  className={cn('rounded px-3 py-1', mode === m ? 'bg-emerald-600 text-white' : 'hover:bg-current/10')}
                >
                  {m === 'now' ? '立即发送' : '定时发送'}
                </button>
              ))}
            </div>
            {mode === 'scheduled' && (
              <Input aria-label="定时发送时间" type="datetime-local" className="w-auto" min={scheduleMinText(Date.now())} value={when} onChange={(e) => setWhen(e.target.value)} />
            )}
          </div>
          <DialogFooter>
            <Button variant="outline" onClick={() => setPreview(false)}>
              取消
            </Button>
            <Button disabled={sending} onClick={confirmGroupSend}>
              {sending ? '发送中...' : '确认发送'}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
