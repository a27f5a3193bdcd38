/** Asks before a skill that acts on the computer (files, system, keyboard and mouse) or posts to the company's group runs. */
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '@/ui/alert-dialog';
import { useEffect, useState } from 'react';
import type { SkillConfirmRequest } from '@/ai/pipeline';
import type { ChannelAnswer } from '../../../common/bridge/contract';
import { invokeHost } from '@/platform/bridge';

export interface SkillConfirmDialogProps {
  request: SkillConfirmRequest | null;
  onAnswer: (allowed: boolean) => void;
}

// Format characters (bidi overrides and isolates, zero-width marks, tags) and line separators
// would make a text read other than it is ("\u202Efdm.exe" shows as "exe.mdf").
const INVISIBLE = /[\p{Cf}\u2028\u2029]/gu;

/** A text with its invisible characters written as \uXXXX escapes (also valid inside JSON). */
export function visibleText(text: string): string {
  return text.replace(INVISIBLE, (c) =>
    Array.from({ length: c.length }, (_, i) => '\\u' + c.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')).join(''),
  );
}

/** Every parameter, in full: the user agrees to what will really run (the box scrolls). */
function paramsText(params: unknown): string {
  try {
    return visibleText(JSON.stringify(params, null, 2) ?? '');
  } catch {
    return '';
  }
}

/** What the skill will do, as the user should weigh it. */
function requestedPath(request: SkillConfirmRequest | null): string {
  if (request?.skillId !== 'nano-pdf') return '';
  const p = request.params;
  return String((typeof p.path === 'string' && p.path.trim()) || p.file_path || '').trim();
}

/** The path as the host would read it (home for ~, links followed) and whether it would. */
function useResolvedPath(path: string): { path: string; allowed?: boolean } {
  const [resolved, setResolved] = useState<{ path: string; allowed?: boolean }>({ path });
  useEffect(() => {
    setResolved({ path });
    if (!path) return;
    let alive = true;
    invokeHost('doc-resolve-path', path)
      .then((r) => {
        const a = r as ChannelAnswer<'doc-resolve-path'>;
        if (alive && a && typeof a.path === 'string') setResolved({ path: a.path || path, allowed: a.allowed === true });
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [path]);
  return resolved;
}

function effectText(request: SkillConfirmRequest | null, file: { path: string; allowed?: boolean }): string {
  if (request?.skillId === 'wechat-send') return '它会通过群机器人向公司的企业微信群发送消息';
  if (request?.skillId === 'nano-pdf') {
    const rule = file.allowed === false ? '（不在桌面或文档文件夹中，不会被读取）' : '（只允许桌面或文档文件夹中的文件）';
    return `它会读取电脑上的文件「${visibleText(file.path)}」${rule}`;
  }
  return '它会操作电脑上的文件或系统';
}

export function SkillConfirmDialog({ request, onAnswer }: SkillConfirmDialogProps) {
  const file = useResolvedPath(requestedPath(request));
  return (
    <AlertDialog open={!!request} onOpenChange={(open) => !open && onAnswer(false)}>
      <AlertDialogContent data-testid="skill-confirm">
        <AlertDialogHeader>
          <AlertDialogTitle>允许执行「{visibleText(request?.name ?? '')}」？</AlertDialogTitle>
          <AlertDialogDescription>{`小秘书想调用这个技能，${effectText(request, file)}。请确认是你要做的事再允许。`}</AlertDialogDescription>
        </AlertDialogHeader>
        {request?.detail && <p data-testid="skill-confirm-detail" className="break-all text-sm font-medium">{visibleText(request.detail)}</p>}
        {request && <pre data-testid="skill-confirm-params" className="max-h-40 overflow-auto whitespace-pre-wrap break-all rounded bg-slate-500/10 p-2 text-xs">{paramsText(request.params)}</pre>}
        <AlertDialogFooter>
          <AlertDialogCancel onClick={() => onAnswer(false)}>不允许</AlertDialogCancel>
          <AlertDialogAction onClick={() => onAnswer(true)}>允许执行</AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

export default SkillConfirmDialog;
