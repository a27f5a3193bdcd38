/**
 * A skill asks for a file (nano-pdf without a path): the page may open its file chooser only on a
 * click, so the dialog offers "选择文件"; the chosen file goes up to the host and the skill gets its handle.
 */
import { useState } from 'react';
import type { PickedFile, SkillFileRequest } from '@/ai/skills';
import { chooseFiles, uploadFile } from '@/platform/uploads';
import { AlertDialog, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '@/ui/alert-dialog';
import { Button } from '@/ui/button';

export interface SkillFileDialogProps {
  request: SkillFileRequest | null;
  onAnswer: (file: PickedFile | null) => void;
}

export function SkillFileDialog({ request, onAnswer }: SkillFileDialogProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const close = (file: PickedFile | null) => {
    setBusy(false);
    setError('');
    onAnswer(file);
  };

  const choose = async () => {
    setError('');
    const [file] = await chooseFiles(request?.accept ?? '', false);
    if (!file) return;
    setBusy(true);
    const done = await uploadFile(file, 'doc');
    if ('path' in done) close({ name: done.name, handle: done.path });
    else {
      setBusy(false);
      setError(done.error);
    }
  };

  return (
    <AlertDialog open={!!request} onOpenChange={(open) => !open && !busy && close(null)}>
      <AlertDialogContent data-testid="skill-file">
        <AlertDialogHeader>
          <AlertDialogTitle>选择文件</AlertDialogTitle>
          <AlertDialogDescription>{request?.title ?? ''}</AlertDialogDescription>
        </AlertDialogHeader>
        {error && (
          <p role="alert" className="text-sm text-red-500">
            {error}
          </p>
        )}
        <AlertDialogFooter>
          <AlertDialogCancel disabled={busy} onClick={() => close(null)}>
            取消
          </AlertDialogCancel>
          <Button disabled={busy} onClick={() => void choose()}>
            {busy ? '上传中…' : '选择文件'}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

export default SkillFileDialog;
