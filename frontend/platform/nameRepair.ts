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

let reverseTable: Map<string, [number, number]> | null = null;

export function gbkReverseTable(): Map<string, [number, number]> {
  if (reverseTable) return reverseTable;
  const table = new Map<string, [number, number]>();
  const decoder = new TextDecoder('gbk');
  const pair = new Uint8Array(2);
  for (let first = 0x81; first <= 0xfe; first++) {
    for (let second = 0x40; second <= 0xfe; second++) {
      if (second === 0x7f) continue;
      pair[0] = first;
      pair[1] = second;
      const ch = decoder.decode(pair);
      if (ch.length === 1 && !table.has(ch)) table.set(ch, [first, second]);
    }
  }
  reverseTable = table;
  return table;
}

export function repairFromGbk(text: string): string | undefined {
  try {
    const table = gbkReverseTable();
    const bytes: number[] = [];
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      if (code < 0x80) {
        bytes.push(code);
        continue;
      }
      const entry = table.get(ch);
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
