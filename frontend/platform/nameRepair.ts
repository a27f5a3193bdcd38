/**
 * Recovers Chinese user names that reached us garbled: UTF-8 bytes read one byte per character,
 * or UTF-8 text that went through GBK on its way. Anything that does not repair convincingly is
 * returned as it came.
 */

const REPLACEMENT = '\uFFFD';

function isCjk(code: number): boolean {
  return code >= 0x4e00 && code <= 0x9fff;
}

function cjkCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (isCjk(text.charCodeAt(i))) n++;
  return n;
}

function passes(candidate: string): boolean {
  if (!candidate || candidate.includes(REPLACEMENT)) return false;
  // At least half of the UTF-16 length, an odd half rounded up.
  return cjkCount(candidate) >= Math.ceil(candidate.length / 2);
}

function lowBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const ch of text) bytes.push(ch.charCodeAt(0) & 0xff);
  return Uint8Array.from(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

export function repairFromLatin1(text: string): string | undefined {
  try {
    const decoded = decodeUtf8(lowBytes(text));
    return passes(decoded) && cjkCount(decoded) > 0 ? decoded : undefined;
  } catch {
    return undefined;
  }
}

const GBK_FIRST = 0x81;
const GBK_LAST = 0xfe;
/** Second bytes 0x40–0xfe without 0x7f. */
const GBK_SECONDS = 190;

const secondByte = (index: number) => 0x40 + index + (index >= 0x7f - 0x40 ? 1 : 0);

let gbkText: string | null = null;

/**
 * Every two-byte GBK code decoded, in code order, each followed by a newline (the text starts
 * with one too): one decoder call for all of them, where one call per pair took some 20 ms.
 */
function decodedGbkPairs(): string {
  if (gbkText !== null) return gbkText;
  const bytes = new Uint8Array(1 + (GBK_LAST - GBK_FIRST + 1) * GBK_SECONDS * 3);
  bytes[0] = 0x0a;
  let at = 1;
  for (let first = GBK_FIRST; first <= GBK_LAST; first++) {
    for (let i = 0; i < GBK_SECONDS; i++) {
      bytes[at++] = first;
      bytes[at++] = secondByte(i);
      bytes[at++] = 0x0a;
    }
  }
  gbkText = new TextDecoder('gbk').decode(bytes);
  return gbkText;
}

/** The first two-byte GBK code that decodes to `ch` alone, or undefined. */
export function gbkBytesOf(ch: string): [number, number] | undefined {
  if (ch.length !== 1 || ch === '\n') return undefined;
  const text = decodedGbkPairs();
  const at = text.indexOf('\n' + ch + '\n');
  if (at < 0) return undefined;
  // the pair's number: the newlines before its own
  let index = 0;
  for (let i = text.indexOf('\n', 1); i !== -1 && i <= at; i = text.indexOf('\n', i + 1)) index++;
  return [GBK_FIRST + Math.floor(index / GBK_SECONDS), secondByte(index % GBK_SECONDS)];
}

export function repairFromGbk(text: string): string | undefined {
  try {
    const bytes: number[] = [];
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      if (code < 0x80) {
        bytes.push(code);
        continue;
      }
      const entry = gbkBytesOf(ch);
      if (!entry) return undefined;
      bytes.push(entry[0], entry[1]);
    }
    const first = decodeUtf8(Uint8Array.from(bytes));
    if (first.includes(REPLACEMENT)) return undefined;
    const second = decodeUtf8(lowBytes(first));
    return passes(second) ? second : undefined;
  } catch {
    return undefined;
  }
}

export function repairGarbledText(text: string): string;
export function repairGarbledText(text: string | null | undefined): string | null | undefined;
export function repairGarbledText(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  const latin = repairFromLatin1(text);
  if (latin !== undefined && latin !== text) return latin;
  const gbk = repairFromGbk(text);
  if (gbk !== undefined && gbk !== text) return gbk;
  return text;
}
