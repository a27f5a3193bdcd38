/** "展会信息": the exhibitions with their dialog, the default one, the web service's sync and the news. */
import { useState } from 'react';
import { CalendarDays, CloudDownload, MapPin, Plus } from 'lucide-react';
import { EMPTY_EXHIBITION_FORM, exhibitionForm, newsLink, type ExhibitionForm } from '@/records/messages/rules';
import type { MsgExhibition } from '@/stores/schema/messages';
import { Badge, Button, Input, Textarea } from '@/ui';
import { useConfirm } from '@/ui/confirm';
import { deleteRecordOf, openNews, saveExhibition, setDefaultExhibition, syncCloudExhibitions, type NewsItem } from './actions';
import { Field, FormDialog, Section } from './parts';

/**
 * The news column shows the first entries in the order they arrive: of 12 items, 8 appear and 4
 * are left out. Nothing is sorted here.
 */
const NEWS_SHOWN = 8;

/**
 * Both lists are owned by the caller; this tab keeps no copy of them, so changes show up once new
 * props arrive.
 */
export interface ExhibitionsTabProps {
  exhibitions: MsgExhibition[];
  news: NewsItem[];
  /**
   * Called with the exhibition's id after setDefaultExhibition has reported success, and not when
   * it reports failure. It lets the caller follow the new default.
   */
  onDefault: (id: string) => void;
}

/**
 * Local state covers just the form and the running sync. Each change to an exhibition goes through
 * a function from ./actions.
 */
export function ExhibitionsTab({ exhibitions, news, onDefault }: ExhibitionsTabProps) {
  // Undefined keeps the dialog closed; an object opens it and holds the unsaved text. The fields
  // are rendered only while it exists, so they can read form.name and the others without a check.
  const [form, setForm] = useState<ExhibitionForm | undefined>();
  // Decides the dialog's title and tells saveExhibition which record to change; undefined means a
  // new one. It keeps its value when the form closes and is replaced by the next open().
  const [editing, setEditing] = useState<MsgExhibition | undefined>();
  const [syncing, setSyncing] = useState(false);
  // The second value is the dialog element behind `ask`. It has to stay rendered at the end of the
  // tab, or the question would never be seen.
  const [ask, confirmDialog] = useConfirm();

  // An existing exhibition is turned into form text first, so typing changes the copy and not the
  // record. Leaving the dialog without saving therefore drops the changes.
  const open = (e?: MsgExhibition) => {
    setEditing(e);
    setForm(e ? exhibitionForm(e) : EMPTY_EXHIBITION_FORM);
  };

  // A falsy result leaves the form open with its text. Only a successful save closes it.
  const save = () => {
    if (form && saveExhibition(form, editing)) setForm(undefined);
  };

  // Waits for the user's answer and deletes only on a yes. The id comes from the row that was
  // clicked, so a list that changes while the question is open does not shift the choice to
  // another row.
  const remove = async (e: MsgExhibition) => {
    const yes = await ask({ title: '确认删除', description: `确定要删除展会「${String(e.name ?? '')}」吗？`, confirmLabel: '删除', destructive: true });
    if (yes) deleteRecordOf('exhibitions', e.id);
  };

  // Shows no result itself: synced exhibitions reach the list through the props. While it runs,
  // the button is disabled and its text changes, so one click cannot overlap another.
  const sync = async () => {
    setSyncing(true);
    try {
      await syncCloudExhibitions();
    } finally {
      // Placed in finally so that a failed sync also frees the button for another try.
      setSyncing(false);
    }
  };

  return (
    <div className="grid gap-4 lg:grid-cols-3" data-testid="exhibitions-tab">
      <Section
        className="lg:col-span-2"
        title={`展会列表 ${exhibitions.length} 场`}
        actions={
          <>
            <Button size="sm" variant="outline" disabled={syncing} onClick={() => void sync()}>
              <CloudDownload size={14} />
              {syncing ? '同步中...' : '同步线上展会'}
            </Button>
            <Button size="sm" onClick={() => open()}>
              <Plus size={14} />
              添加展会
            </Button>
          </>
        }
      >
        <ul className="space-y-2">
          {exhibitions.map((e) => (
            <li key={e.id} className="rounded-md border border-[var(--orv-border)] p-3 text-sm" data-testid="exhibition-card">
              <div className="flex flex-wrap items-center gap-2">
                <span className="font-medium">{String(e.name ?? '')}</span>
                {e.isDefault && <Badge variant="success">默认</Badge>}
                {e.industry && <Badge variant="secondary">{e.industry}</Badge>}
              </div>
              <div className="mt-1 flex flex-wrap gap-x-4 gap-y-1 text-xs text-[var(--orv-muted)]">
                {e.date && (
                  <span className="inline-flex items-center gap-1">
                    <CalendarDays size={12} />
                    {e.date}
                  </span>
                )}
                {e.location && (
                  <span className="inline-flex items-center gap-1">
                    <MapPin size={12} />
                    {e.location}
                  </span>
                )}
              </div>
              {e.description && <p className="mt-1 line-clamp-2 text-xs text-[var(--orv-soft)]">{e.description}</p>}
              <div className="mt-2 flex gap-1">
                {!e.isDefault && (
                  <Button size="sm" variant="outline" className="h-7" onClick={() => setDefaultExhibition(e.id, exhibitions) && onDefault(e.id)}>
                    设为默认
                  </Button>
                )}
                <Button size="sm" variant="ghost" className="h-7" onClick={() => open(e)}>
                  编辑
                </Button>
                <Button size="sm" variant="ghost" className="h-7 text-rose-400 light:text-rose-700" onClick={() => void remove(e)}>
                  删除
                </Button>
              </div>
            </li>
          ))}
        </ul>
      </Section>

      <Section title="会展资讯" line="AI 每日自动采集发布（DeepSeek 解析 + 定时任务）">
        {news.length === 0 ? (
          <p className="py-6 text-center text-xs text-[var(--orv-muted)]">暂无资讯（采集脚本定时运行后自动填充）</p>
        ) : (
          <ul className="space-y-2">
            {news.slice(0, NEWS_SHOWN).map((n, i) => (
              <li key={String(n.id ?? i)}>
                <a
                  href={newsLink(n.url) ?? '#'}
                  data-testid="news-item"
                  className="block rounded-md border border-[var(--orv-border)] p-2 hover:border-emerald-500/60"
                  onClick={(ev) => {
                    // Stops the browser from following the href. A real link would otherwise load
                    // in place of the app's page, and the "#" used when newsLink gives no link
                    // would change the page's address.
                    ev.preventDefault();
                    // Gets the item's url as it came, not the href with its "#" fallback, so an
                    // item without a usable link is left for openNews to deal with.
                    void openNews(n.url);
                  }}
                >
                  <div className="text-sm font-medium text-[var(--orv-link)]">{String(n.title ?? '')}</div>
                  <div className="text-xs text-[var(--orv-muted)]">{typeof n.published_at === 'string' && n.published_at ? n.published_at : '最新'}</div>
                  {typeof n.summary === 'string' && n.summary && <p className="mt-1 line-clamp-2 text-xs text-[var(--orv-soft)]">{n.summary}</p>}
                </a>
              </li>
            ))}
          </ul>
        )}
      </Section>

      <FormDialog title={editing ? '编辑展会' : '添加展会'} open={!!form} onClose={() => setForm(undefined)} onSave={save}>
        {form && (
          <>
            <Field label="展会名称 *">
              <Input placeholder="如：广州国际照明展览会" value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
            </Field>
            <Field label="日期">
              <Input type="date" value={form.date} onChange={(e) => setForm({ ...form, date: e.target.value })} />
            </Field>
            <Field label="行业">
              <Input placeholder="照明/建材等" value={form.industry} onChange={(e) => setForm({ ...form, industry: e.target.value })} />
            </Field>
            <Field label="地点">
              <Input placeholder="展馆名称和城市" value={form.location} onChange={(e) => setForm({ ...form, location: e.target.value })} />
            </Field>
            <Field label="简介">
              <Textarea rows={2} placeholder="展会简介..." value={form.description} onChange={(e) => setForm({ ...form, description: e.target.value })} />
            </Field>
          </>
        )}
      </FormDialog>
      {confirmDialog}
    </div>
  );
}
