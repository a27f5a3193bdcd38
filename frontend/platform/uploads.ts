/**
 * Files from the user to the host. A page has no path for a file the user picks or drops, so each
 * file is streamed to the host at once, to a single-use ticket asked for over the bridge; members
 * then take the handle the host answers in place of a path.
 */
import type { UploadUse } from '../../common/bridge/contract';
import { bridgeFn } from './bridge';
import { errorMessage } from './errorMessage';

export type { UploadUse };

/** A file the host holds for this window: its name and the handle that members take as its path. */
export interface Upload {
  name: string;
  path: string;
}

export interface UploadFailure {
  name: string;
  /** A whole sentence naming the file. */
  error: string;
}

export interface UploadOutcome {
  uploads: Upload[];
  failures: UploadFailure[];
}

export const UPLOAD_UNAVAILABLE = '当前环境不支持上传文件';
const MB = 1024 * 1024;

// Which file each handle came from, so the same file (name, size, modified time) goes up once.
const fileOfHandle = new Map<string, string>();

function fileKey(f: File): string {
  return [f.name, f.size, f.lastModified].join('\u0000');
}

function failure(name: string, reason: string): UploadFailure {
  // the host's own sentence may name the file already
  return { name, error: reason.includes('「' + name + '」') ? reason : '「' + name + '」无法上传：' + reason };
}

async function reasonOf(res: Response): Promise<string> {
  let said = '';
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body?.error === 'string') said = body.error;
  } catch {
    // not JSON: the status speaks
  }
  if (said) return said;
  if (res.status === 413) return '文件过大';
  return '主机拒绝了上传（' + res.status + '）';
}

/** Streams one file to a fresh ticket of the host; answers its handle or why not. */
export async function uploadFile(file: File, use: UploadUse): Promise<Upload | UploadFailure> {
  const ticketOf = bridgeFn('uploadTicket');
  if (!ticketOf) return failure(file.name, UPLOAD_UNAVAILABLE);
  try {
    const ticket = await ticketOf(use);
    if (!ticket?.path) return failure(file.name, UPLOAD_UNAVAILABLE);
    if (typeof ticket.maxBytes === 'number' && file.size > ticket.maxBytes) {
      return failure(file.name, '文件超过 ' + Math.floor(ticket.maxBytes / MB) + ' MB，无法导入');
    }
    const res = await fetch(ticket.path + '?name=' + encodeURIComponent(file.name), {
      method: 'PUT',
      body: file,
      headers: { 'Content-Type': 'application/octet-stream' },
    });
    if (!res.ok) return failure(file.name, await reasonOf(res));
    const answer = (await res.json()) as { handle?: unknown };
    if (typeof answer?.handle !== 'string' || !answer.handle) return failure(file.name, '主机没有收下文件');
    fileOfHandle.set(answer.handle, fileKey(file));
    return { name: file.name, path: answer.handle };
  } catch (e) {
    return failure(file.name, errorMessage(e));
  }
}

/**
 * Uploads the files one after another. A file already among `held` (the same name, size and
 * modified time as one uploaded before) is not sent again: its entry there is answered.
 */
export async function uploadFiles(files: readonly File[], use: UploadUse, held: readonly Upload[] = []): Promise<UploadOutcome> {
  const outcome: UploadOutcome = { uploads: [], failures: [] };
  for (const file of files) {
    const key = fileKey(file);
    const known = [...held, ...outcome.uploads].find((u) => fileOfHandle.get(u.path) === key);
    if (known) {
      outcome.uploads.push(known);
      continue;
    }
    const done = await uploadFile(file, use);
    if ('path' in done) outcome.uploads.push(done);
    else outcome.failures.push(done);
  }
  return outcome;
}

/**
 * The page's own file chooser: the files the user chose, none when they cancel. `accept` as the
 * file input takes it (".pdf,.docx,image/*").
 */
export function chooseFiles(accept: string, multiple = true): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
