/** The list "关于与其他": documents, feedback, the website, the model note and the update check, with their dialogs. */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Bot, ChevronRight, Globe, Info, MessageSquareText, RefreshCw, ShieldCheck } from 'lucide-react';
import { getHostConfig } from '@/platform/hostConfig';
import { openWebsite } from '@/platform/openWebsite';
import { webRequest } from '@/platform/webService';
import { Button, Card, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui';
import { useRowShown } from '../settingsFrame';
import { useAnsweringService } from '../ai/useAnsweringService';
import { documentPath, modelNoteLines, siteDomain, type DocumentName } from './aboutModel';
import { CLOSED_DOCUMENT, DocumentDialog, type DocumentState } from './DocumentDialog';
import { FeedbackDialog } from './FeedbackDialog';

/**
 * Renders the about tab's list and owns the state of the three dialogs its rows open. A document
 * row runs openDocument, which shows a loading body at once, asks the web service, and then puts
 * the reply's title and HTML, or a failure text, into the shared DocumentState. The feedback form
 * and the model note need no more than an open flag each. The counter in asked ties a request to
 * the dialog: opening, closing and leaving the tab all raise it, so a reply that carries an older
 * number is dropped.
 */
export interface AboutListProps {
  /** The application's version as the host reports it ("" while unknown). */
  version: string;
  /** The update check; the row is shown once it is given. */
  onCheckUpdate?: () => void;
}

/**
 * The icon prop is renamed to Icon because JSX takes a lower-case tag for an HTML element, not a
 * component.
 */
function Row({ icon: Icon, title, line, onClick, testId }: { icon: ComponentType<{ className?: string }>; title: string; line: string; onClick: () => void; testId: string }) {
  return (
    <button
      type="button"
      onClick={onClick}
      data-testid={testId}
      className="flex w-full items-center gap-3 px-4 py-3 text-left transition-colors hover:bg-[var(--orv-hover)] focus-visible:bg-[var(--orv-hover)] focus-visible:outline-none"
    >
      <Icon className="h-5 w-5 shrink-0 text-sky-400 light:text-sky-700" />
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-medium text-[var(--orv-card-fg)]">{title}</span>
        <span className="block truncate text-xs text-[var(--orv-muted)]">{line}</span>
      </span>
      <ChevronRight className="h-4 w-4 shrink-0 text-slate-500" />
    </button>
  );
}

export function AboutList({ version, onCheckUpdate }: AboutListProps) {
  const [doc, setDoc] = useState<DocumentState>(CLOSED_DOCUMENT);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  const [noteOpen, setNoteOpen] = useState(false);
  // Passed to modelNoteLines, so the note's text is worked out from the answering service on each
  // render.
  const service = useAnsweringService();
  // Only the latest document asked for may fill the dialog.
  const asked = useRef(0);
  const siteUrl = getHostConfig().siteUrl;
  // An empty version is falsy, so the host configuration's one steps in: with version "" and
  // "1.4.0" in the configuration, the update row reads 当前版本 1.4.0. The feedback form sends this
  // same value.
  const appVersion = version || getHostConfig().version;
  // The dialogs belong to the about tab: leaving it closes them.
  const shown = useRowShown();
  // SettingsPage keeps this row mounted while another tab is shown, so the state would outlive a
  // tab switch without this reset. The effect also runs on mount, where a shown row returns at
  // once.
  useEffect(() => {
    if (shown) return;
    // Raised without starting a request: a reply still on its way then no longer matches and
    // cannot fill the dialog after the tab was left.
    asked.current++;
    setDoc(CLOSED_DOCUMENT);
    setFeedbackOpen(false);
    setNoteOpen(false);
  }, [shown]);

  const openDocument = async (name: DocumentName) => {
    // The number is taken before the await and kept in this call's closure. Example: privacy takes
    // 1, closing raises the counter to 2, about takes 3; when the privacy reply arrives it
    // compares 1 with 3 and is dropped.
    const n = ++asked.current;
    setDoc({ open: true, title: '加载中...', body: { kind: 'loading' } });
    let next: Pick<DocumentState, 'title' | 'body'> | undefined;
    try {
      const r = await webRequest(documentPath(name));
      // Three outcomes follow: no body counts as a network failure, success must be exactly true,
      // and anything else is a load failure. Title and content are checked to be strings, with ""
      // as the fallback, since the reply's shape is not guaranteed here.
      const b = r.body;
      if (!b) next = { title: '加载中...', body: { kind: 'failed', text: '网络异常，请检查网络连接' } };
      else if (b.success === true) next = { title: typeof b.title === 'string' ? b.title : '', body: { kind: 'html', html: typeof b.content === 'string' ? b.content : '' } };
      else next = { title: '加载中...', body: { kind: 'failed', text: '加载失败，请稍后重试' } };
    } catch {
      next = { title: '加载中...', body: { kind: 'failed', text: '网络异常，请检查网络连接' } };
    }
    // Stands after the try block so that it covers failures too: a late error of an older request
    // must not replace the document asked for since.
    if (n !== asked.current) return;
    // The updater form looks at the state as it is now, not as it was when the request began, and
    // leaves a closed dialog closed.
    setDoc((d) => (d.open ? { open: true, ...next } : d));
  };

  const closeDocument = () => {
    // Makes a pending reply stale, so that it cannot land in a document opened after this one was
    // closed.
    asked.current++;
    setDoc(CLOSED_DOCUMENT);
  };

  return (
    <Card className="overflow-hidden" data-testid="about-list">
      <h3 className="px-4 pt-4 pb-2 text-base font-semibold">关于与其他</h3>
      <div className="divide-y divide-[var(--orv-border)]">
        <Row testId="about-privacy" icon={ShieldCheck} title="隐私与权限" line="数据安全与隐私说明" onClick={() => void openDocument('privacy')} />
        <Row testId="about-feedback" icon={MessageSquareText} title="帮助与反馈" line="提交意见或问题反馈" onClick={() => setFeedbackOpen(true)} />
        <Row testId="about-website" icon={Globe} title="Ormavel官网" line={'访问 ' + siteDomain(siteUrl)} onClick={() => void openWebsite(siteUrl)} />
        <Row testId="about-about" icon={Info} title="关于Ormavel" line="版本信息与公司介绍" onClick={() => void openDocument('about')} />
        <Row testId="about-model" icon={Bot} title="关于Ormavel大模型" line="AI模型技术说明" onClick={() => setNoteOpen(true)} />
        {onCheckUpdate && <Row testId="about-update" icon={RefreshCw} title="检查更新" line={'当前版本 ' + appVersion} onClick={onCheckUpdate} />}
      </div>

      <DocumentDialog doc={doc} onClose={closeDocument} onLink={(url) => void openWebsite(url)} />
      <FeedbackDialog open={feedbackOpen} onOpenChange={setFeedbackOpen} version={appVersion} />
      <Dialog open={noteOpen} onOpenChange={setNoteOpen}>
        <DialogContent data-testid="model-note-dialog" showCloseButton={false}>
          <DialogHeader>
            <DialogTitle>关于Ormavel大模型</DialogTitle>
            <DialogDescription className="sr-only">AI模型技术说明</DialogDescription>
          </DialogHeader>
          <div className="text-sm leading-6 text-[var(--orv-fg)]">
            {modelNoteLines(service).map((l, i) => (l ? <p key={i}>{l}</p> : <p key={i} className="h-3" aria-hidden />))}
          </div>
          <DialogFooter>
            <Button onClick={() => setNoteOpen(false)}>确定</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </Card>
  );
}
