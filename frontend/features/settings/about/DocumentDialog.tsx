/** A document of the web service (privacy, about), its HTML shown as formatted text. */
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui';
import { renderSafeHtml } from './safeHtml';

export type DocumentBody = { kind: 'loading' } | { kind: 'html'; html: string } | { kind: 'failed'; text: string };

export interface DocumentState {
  open: boolean;
  title: string;
  body: DocumentBody;
}

export const CLOSED_DOCUMENT: DocumentState = { open: false, title: '', body: { kind: 'loading' } };

export function DocumentDialog({ doc, onClose, onLink }: { doc: DocumentState; onClose: () => void; onLink: (url: string) => void }) {
  return (
    <Dialog open={doc.open} onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="w-[min(92vw,640px)]" data-testid="document-dialog">
        <DialogHeader>
          <DialogTitle>{doc.title}</DialogTitle>
          <DialogDescription className="sr-only">文档内容</DialogDescription>
        </DialogHeader>
        <div className="document-body max-h-[60vh] overflow-y-auto pr-1 text-sm leading-6 text-slate-200" data-testid="document-body">
          {doc.body.kind === 'loading' && <p className="py-8 text-center text-slate-400">加载中...</p>}
          {doc.body.kind === 'failed' && <p className="py-8 text-center text-slate-400">{doc.body.text}</p>}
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
