/** The toast after a file was saved: where it went, with "打开文件夹" while the host can open it. */
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { toast } from '@/ui/toast';

export const SAVED_TO_DOCUMENTS = '未找到保存对话框，已保存到“文档”文件夹';

export function savedFileText(kind: string, path: string, fallback?: boolean): string {
  return (fallback ? SAVED_TO_DOCUMENTS + '：' : '已导出 ' + kind + '：') + path;
}

export function showSavedFile(kind: string, path: string, fallback?: boolean): void {
  showSaved(savedFileText(kind, path, fallback), path);
}

/** A saved-file toast with the caller's own text; `description` under it (the path, when the text does not name it). */
export function showSaved(text: string, path: string, description?: string): void {
  const open = bridgeFn('openSaveFolder');
  toast.success(text, {
    description,
    duration: 8000,
    action: open
      ? {
          label: '打开文件夹',
          onClick: () => {
            void open(path)
              .then((r) => {
                if (!r?.ok) toast.error(r?.error || '无法打开文件夹');
              })
              .catch((e: unknown) => toast.error('无法打开文件夹：' + errorMessage(e)));
          },
        }
      : undefined,
  });
}
