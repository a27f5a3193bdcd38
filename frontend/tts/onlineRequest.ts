import { findSpeakingStyle, type SpeechChunk } from './speechText';
import { getOnlineTtsConfig } from './ttsSettings';

/**
 * The online voice service's address and frames: what its probe and its client both send. Kept
 * apart from the client, so the probe at start-up fetches no audio code.
 */

/** The Path of the service's first answer to an accepted request. */
export const ACCEPTED_PATH = 'turn.start';

export function newUuid(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const hex = () => Math.floor(Math.random() * 16).toString(16);
  const tpl = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';
  return tpl.replace(/[xy]/g, (ch) => (ch === 'x' ? hex() : (8 + Math.floor(Math.random() * 4)).toString(16)));
}

const WIN_EPOCH_OFFSET_S = 11644473600n;
const TICKS_PER_S = 10000000n;
const FIVE_MIN_TICKS = 300n * TICKS_PER_S;

/** Windows file time of `nowMs`, brought down to five minutes. */
export function digestTicks(nowMs: number): string {
  const ticks = (BigInt(Math.floor(nowMs / 1000)) + WIN_EPOCH_OFFSET_S) * TICKS_PER_S;
  return (ticks - (ticks % FIVE_MIN_TICKS)).toString();
}

export async function computeRequestDigest(nowMs = Date.now()): Promise<string> {
  const { token } = getOnlineTtsConfig();
  if (!token) return '';
  try {
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    if (!subtle) return '';
    const bytes = new TextEncoder().encode(digestTicks(nowMs) + token);
    const hash = new Uint8Array(await subtle.digest('SHA-256', bytes));
    return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
  } catch {
    return '';
  }
}

export async function buildOnlineTtsUrl(): Promise<string> {
  const { url, version } = getOnlineTtsConfig();
  const digest = await computeRequestDigest();
  const params: string[] = [];
  if (digest) params.push(`Sec-MS-GEC=${digest}`, `Sec-MS-GEC-Version=${encodeURIComponent(version)}`);
  params.push(`ConnectionId=${newUuid().replace(/-/g, '')}`);
  return url + (url.includes('?') ? '&' : '?') + params.join('&');
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function percent(value: number): string {
  const p = Math.round((value - 1) * 100);
  return (p >= 0 ? '+' : '-') + Math.abs(p) + '%';
}

const STYLE_WRAPPERS: Record<string, [string, string]> = {
  lively: ["<mstts:express-as style='cheerful' styledegree='1.2'>", '</mstts:express-as>'],
  calm: ["<mstts:express-as style='calm' styledegree='1'>", '</mstts:express-as>'],
};

export function buildSsml(chunks: SpeechChunk[], voice: string, style?: string): string {
  let body = chunks
    .map((c) => {
      const prosody = `<prosody rate='${percent(c.rate)}' pitch='${percent(c.pitch)}' volume='${percent(c.volume)}'>${escapeXml(c.text)}</prosody>`;
      return c.gapAfterMs > 0 ? `${prosody}<break time='${Math.round(c.gapAfterMs)}ms'/>` : prosody;
    })
    .join('');
  const wrap = STYLE_WRAPPERS[findSpeakingStyle(style).id];
  if (wrap) body = wrap[0] + body + wrap[1];
  return (
    "<speak version='1.0' xmlns='http://www.w3.org/2001/10/synthesis' xmlns:mstts='https://www.w3.org/2001/mstts' xml:lang='zh-CN'>" +
    `<voice name='${escapeXml(voice)}'>${body}</voice></speak>`
  );
}

const isoNow = () => new Date().toISOString();

export function ssmlFrame(ssml: string): string {
  return `X-RequestId:${newUuid().replace(/-/g, '')}\r\nContent-Type:application/ssml+xml\r\nX-Timestamp:${isoNow()}\r\nPath:ssml\r\n\r\n${ssml}`;
}

export function readFramePath(frame: string): string {
  const m = /(?:^|\n)Path:([^\r\n]*)/.exec(frame);
  return m ? m[1].trim() : '';
}
