/** A document of the web service (privacy, about), its HTML shown as formatted text. */
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui';
import { renderSafeHtml } from './safeHtml';

/**
 * Shows one document in a modal dialog that is driven wholly by the caller's DocumentState and
 * keeps no state of its own. The body's kind picks one of three views: a loading line, a failure
 * text, or HTML turned into elements by renderSafeHtml, whose links are handed to onLink. The
 * footer button and the dialog's own ways of closing all end in onClose, and the caller then has
 * to set open to false.
 */
export type DocumentBody = { kind: 'loading' } | { kind: 'html'; html: string } | { kind: 'failed'; text: string };

/**
 * The body is required even while open is false, so a closed state has to carry a valid one too.
 */
export interface DocumentState {
  open: boolean;
  title: string;
  body: DocumentBody;
}

/**
 * Serves as both the first state and the reset, so no title or HTML of the last document is left
 * over. The object is shared: replace it, never change it in place.
 */
export const CLOSED_DOCUMENT: DocumentState = { open: false, title: '', body: { kind: 'loading' } };

/**
 * Only a change to closed is passed on from the dialog; opening is up to the caller, who sets
 * doc.open.
 */
export function DocumentDialog({ doc, onClose, onLink }: { doc: DocumentState; onClose: () => void; onLink: (url: string) => void }) {
  return (
    <Dialog open={doc.open} onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="w-[min(92vw,640px)]" data-testid="document-dialog">
        <DialogHeader>
          <DialogTitle>{doc.title}</DialogTitle>
          <DialogDescription className="sr-only">文档内容</DialogDescription>
        </DialogHeader>
        <div className="max-h-[60vh] overflow-y-auto pr-1 text-sm leading-6 text-[var(--orv-fg)] [&_a]:text-[var(--orv-link)] [&_a]:underline [&_blockquote]:border-l-2 [&_blockquote]:border-slate-600 [&_blockquote]:pl-3 [&_h1]:mb-2 [&_h1]:mt-3 [&_h1]:text-lg [&_h1]:font-semibold [&_h2]:mb-1.5 [&_h2]:mt-3 [&_h2]:text-base [&_h2]:font-semibold [&_h3]:mt-2 [&_h3]:font-semibold [&_li]:my-0.5 [&_ol]:list-decimal [&_ol]:pl-5 [&_p]:my-1.5 [&_td]:border [&_td]:border-slate-700 [&_td]:px-2 [&_th]:border [&_th]:border-slate-700 [&_th]:px-2 [&_ul]:list-disc [&_ul]:pl-5" data-testid="document-body">
          {doc.body.kind === 'loading' && <p className="py-8 text-center text-[var(--orv-muted)]">加载中...</p>}
          {doc.body.kind === 'failed' && <p className="py-8 text-center text-[var(--orv-muted)]">{doc.body.text}</p>}
          {doc.body.kind === 'html' && renderSafeHtml(doc.body.html, { onLink })}
        </div>
        <DialogFooter>
          <Button variant="secondary" onClick={onClose}>
            关闭
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
