/** "应答章节": the project's response chapters, outline templates, the draft and annex actions, and the open chapter's editor. */
import { useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { toast } from '@/ui/toast';
import { Badge, Button, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/ui';
import type { BidProject, Chapter } from '../../../common/bid/project';
import { ChapterEditor, type EditorMode } from './ChapterEditor';
import { applyOutline, DEFAULT_OUTLINE, OUTLINE_TEMPLATES } from './outlineTemplates';
import type { BidTabProps } from './tabProps';

/**
 * `key` is sent as the `kind` input of the 'annex' action. The `annex` state below starts at
 * 'performance', which has to remain one of these keys.
 */
const ANNEX_KINDS = [
  { key: 'performance', label: '类似项目业绩表' },
  { key: 'team', label: '项目人员配置表' },
] as const;

const statusOf = (content: string): string => (content.trim() ? 'done' : 'todo');

/**
 * Copies the project and its list but keeps the other chapters' objects. Callers and effects
 * notice changes by reference, so editing a chapter in place would go unseen. An unknown id
 * changes no chapter.
 */
function withChapter(project: BidProject, id: string, change: (c: Chapter) => Chapter): BidProject {
  return { ...project, sections: project.sections.map((c) => (c.id === id ? change(c) : c)) };
}

export function ChaptersTab({ project, onChange, onSave, running, runAction, lastSaved }: BidTabProps) {
  // Holds an id rather than a position, so chapters added by a template don't move the editor to
  // another one. Empty means all are closed.
  const [openId, setOpenId] = useState('');
  // Lives here because the editor is mounted anew for each chapter; the chosen view would
  // otherwise reset on every switch.
  const [mode, setMode] = useState<EditorMode>('split');
  const [template, setTemplate] = useState(DEFAULT_OUTLINE);
  const [annex, setAnnex] = useState<string>('performance');
  // what the handlers read: the page's copy as of the last change, even before the page renders it again
  const latest = useRef(project);
  // Taken from the prop on each render, so a project replaced from outside, by an action or by
  // opening another one, also replaces what the handlers build on.
  latest.current = project;
  // typed since the last write
  const typed = useRef(false);

  const chapters = project.sections;
  const done = chapters.filter((c) => c.status === 'done').length;
  // `running` holds an action's name or ''. Any action blocks the buttons that start another;
  // applying an outline needs no action and stays available.
  const busy = running !== '';

  // The edits made in this tab pass through here. `latest` is updated first, so a second event
  // arriving before the next render builds on this edit instead of undoing it. A saved change
  // clears `typed`, so an insertion followed by leaving the editor is written once, not twice.
  const change = (next: BidProject, save: boolean) => {
    latest.current = next;
    if (save) {
      typed.current = false;
      // the copy changes at once, whatever the write takes
      onChange(next);
      void onSave(next);
    } else {
      typed.current = true;
      onChange(next);
    }
  };
  const setContent = (id: string, content: string, save: boolean) => change(withChapter(latest.current, id, (c) => ({ ...c, content, status: statusOf(content) })), save);

  const applyTemplate = () => {
    // An id with no match falls back to the first template.
    const tpl = OUTLINE_TEMPLATES.find((t) => t.id === template) ?? OUTLINE_TEMPLATES[0]!;
    const { chapters: next, added } = applyOutline(latest.current.sections, tpl, Date.now());
    // With nothing to add, the project is neither changed nor written.
    if (added === 0) {
      toast.info('模板章节已全部存在，无需补全');
      return;
    }
    change({ ...latest.current, sections: next }, true);
    toast.success('已补全 ' + added + ' 个章节（模板：' + tpl.name + '）');
  };

  // `running` carries no inputs, so the spinner beside 续写下一章 also turns for the three-chapter run
  // and for a single chapter's rewrite.
  const spinner = (action: string) => (running === action ? <Loader2 size={14} className="animate-spin" /> : null);
  // Looked up on each render, so the editor gets the current text. If the chapter no longer
  // exists, this is undefined and no editor is shown.
  const open = chapters.find((c) => c.id === openId);

  return (
    <div className="py-3" data-testid="bid-chapters">
      <div className="flex flex-wrap items-center gap-2">
        <h3 className="mr-auto text-sm font-semibold">{'应答章节（共 ' + chapters.length + ' 章，已完成 ' + done + '）'}</h3>
        <Select value={template} onValueChange={setTemplate}>
          <SelectTrigger className="w-48" title="选择章节大纲模板" aria-label="章节大纲模板">
            <SelectValue placeholder="章节大纲模板" />
          </SelectTrigger>
          <SelectContent>
            {OUTLINE_TEMPLATES.map((t) => (
              <SelectItem key={t.id} value={t.id} title={t.desc}>
                {t.name}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        <Button size="sm" variant="outline" title="按模板补全缺失章节（不覆盖已写内容）" onClick={applyTemplate}>
          应用大纲
        </Button>
        <Select value={annex} onValueChange={setAnnex}>
          <SelectTrigger className="w-40" title="标准附表类型（投标常见硬性附件）" aria-label="附表类型">
            <SelectValue placeholder="附表类型" />
          </SelectTrigger>
          <SelectContent>
            {ANNEX_KINDS.map((k) => (
              <SelectItem key={k.key} value={k.key}>
                {k.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
        <Button size="sm" variant="outline" disabled={busy} title="从知识库公司资料抽取并生成标准附表（自动写入章节，导出含目录）" onClick={() => void runAction('annex', { kind: annex })}>
          {spinner('annex')}
          生成附表
        </Button>
        <Button size="sm" disabled={busy} onClick={() => void runAction('draft', { limit: '1' })}>
          {spinner('draft')}
          续写下一章
        </Button>
        <Button size="sm" variant="secondary" disabled={busy} onClick={() => void runAction('draft', { limit: '3' })}>
          连续写 3 章
        </Button>
      </div>

      {chapters.length === 0 ? (
        <p className="mt-4 text-sm text-[var(--orv-muted)]">章节大纲还没建：点「续写下一章」会自动按评分项 + 通用章节建大纲，并写第一章。</p>
      ) : (
        <ul className="mt-3 space-y-1">
          {chapters.map((c) => (
            <li key={c.id} data-testid="bid-chapter">
              <div className="flex items-center gap-2 rounded-md px-2 py-1 hover:bg-[var(--orv-hover)]">
                <Badge variant={c.status === 'done' ? 'success' : 'secondary'}>{c.status === 'done' ? '已完成' : '待写'}</Badge>
                <button type="button" className="min-w-0 flex-1 truncate text-left text-sm" aria-expanded={c.id === openId} onClick={() => setOpenId(c.id === openId ? '' : c.id)}>
                  {c.no + '. ' + c.title}
                </button>
                <Button size="sm" variant="ghost" disabled={busy} onClick={() => void runAction('draft', { sectionIndex: String(c.no) })}>
                  {c.status === 'done' ? '重写本章' : '写本章'}
                </Button>
              </div>
              {open && c.id === open.id && (
                <ChapterEditor
                  chapter={open}
                  mode={mode}
                  onMode={setMode}
                  lastSaved={lastSaved}
                  onType={(content) => setContent(open.id, content, false)}
                  onCommit={(content) => setContent(open.id, content, true)}
                  onLeave={() => {
                    // Leaving without typing since the last write saves nothing.
                    if (!typed.current) return;
                    // Cleared before the write starts, so typing during the write sets it again
                    // and the next blur saves that too.
                    typed.current = false;
                    void onSave(latest.current);
                  }}
                  onTable={(content) => change(withChapter(latest.current, open.id, (ch) => ({ ...ch, content })), true)}
                  onLateImage={(id, markdown) => {
                    // Uses the text as it is when the upload ends, so edits made meanwhile are
                    // kept. If the chapter has gone, nothing is added.
                    const ch = latest.current.sections.find((x) => x.id === id);
                    if (ch) setContent(id, ch.content + markdown, true);
                  }}
                />
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
