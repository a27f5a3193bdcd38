/**
 * Error classes and text helpers of the model channels: expired logins, stops by the user and
 * failures of the local engine are told apart here so callers can word their messages.
 */
import { SESSION_ENDED_PHRASES } from '../../../common/sessionEnd';
import { EXPIRED_LOGIN_MESSAGE } from '@/platform/webService';

export class LoginExpiredError extends Error {
  readonly isLoginExpired = true;
  constructor(message: string = EXPIRED_LOGIN_MESSAGE) {
    super(message || EXPIRED_LOGIN_MESSAGE);
    this.name = 'LoginExpiredError';
  }
}

/** A provider refused the API key: a settings matter the user is told of, whatever answers instead. */
export class KeyRefusedError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'KeyRefusedError';
    this.status = status;
  }
}

export type EngineErrorKind = 'model-missing' | 'engine';

export class EngineError extends Error {
  readonly status: number;
  readonly kind: EngineErrorKind;
  constructor(message: string, status: number, kind: EngineErrorKind) {
    super(message);
    this.name = 'EngineError';
    this.status = status;
    this.kind = kind;
  }
}

export const ENGINE_ERROR_PREFIX = '本地模型引擎错误(HTTP ';

const LOGIN_PHRASES = SESSION_ENDED_PHRASES;
const QUOTED_CODE = /"code"\s*:\s*"?(?:401|403)(?![0-9])/;
const CODE_WORD = /\bcode\s*[:=]\s*(?:401|403)(?![0-9])/i;
const BARE_STATUS = /\b(?:401|403)\b/;

export function looksLikeLoginExpired(text: string): boolean {
  if (typeof text !== 'string' || !text) return false;
  if (LOGIN_PHRASES.some((p) => text.includes(p))) return true;
  return QUOTED_CODE.test(text) || CODE_WORD.test(text) || BARE_STATUS.test(text);
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The error's message, or the value itself as text. */
export function errorMessage(error: unknown): string {
  return messageOf(error);
}

export function isLoginExpiredError(error: unknown): boolean {
  if (error === undefined || error === null) return false;
  if (typeof error === 'object') {
    const e = error as { isLoginExpired?: unknown; name?: unknown };
    if (e.isLoginExpired === true || e.name === 'LoginExpiredError') return true;
  }
  return looksLikeLoginExpired(messageOf(error));
}

export function isAbortError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const e = error as { name?: unknown; message?: unknown };
  if (e.name === 'AbortError') return true;
  return typeof e.message === 'string' && /abort/i.test(e.message);
}

export function abortError(): Error {
  if (typeof DOMException === 'function') return new DOMException('The operation was aborted.', 'AbortError');
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

const MAX_ERROR_TEXT = 160;

function firstText(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v.trim()) return v.trim();
  return '';
}

/** A short, readable reason out of a service's answer body (JSON message first, else the text). */
export function extractErrorText(body: string): string {
  if (typeof body !== 'string' || !body) return '';
  const trimmed = body.trim();
  try {
    const j: unknown = JSON.parse(trimmed);
    if (j && typeof j === 'object') {
      const o = j as Record<string, unknown>;
      const err = o.error;
      const data = o.data && typeof o.data === 'object' ? (o.data as Record<string, unknown>) : undefined;
      const found = firstText(
        err && typeof err === 'object' ? (err as Record<string, unknown>).message : undefined,
        typeof err === 'string' ? err : undefined,
        o.message,
        o.msg,
        data?.msg,
      );
      if (found) return found.slice(0, MAX_ERROR_TEXT);
    }
  } catch {
    // not JSON: fall through to the text form
  }
  return trimmed
    .replace(/^data:[ \t]*/gm, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_ERROR_TEXT);
}

const MISSING_MODEL = [/not\s*found/i, /no such model/i, /\bmodel\b.*\bnot\b/i];

export function engineErrorKind(status: number, text: string): EngineErrorKind {
  return status === 404 || MISSING_MODEL.some((p) => p.test(text)) ? 'model-missing' : 'engine';
}

/** An error out of a failed engine answer: the status and up to 200 characters of its body. */
export async function makeEngineError(res: Response): Promise<EngineError> {
  let text = '';
  try {
    text = (await res.text()).slice(0, 200);
  } catch {
    text = '';
  }
  const message = ENGINE_ERROR_PREFIX + res.status + ')' + (text ? '：' + text : '');
  return new EngineError(message, res.status, engineErrorKind(res.status, text));
}

/** An `error` line inside an engine stream (the status was already 200). */
export function engineStreamError(text: string): EngineError {
  return new EngineError('本地模型引擎中途出错：' + text.slice(0, 200), 200, engineErrorKind(0, text));
}

/** A network failure of the engine in the user's words; stops stay as they are. */
export function engineUnreachable(error: unknown): unknown {
  if (isAbortError(error)) return error;
  return new Error('无法连接本地 AI 引擎：' + messageOf(error));
}
