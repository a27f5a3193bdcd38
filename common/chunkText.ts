/**
 * Cuts a long text into overlapping pieces, preferring to end a piece after a line break or a
 * full stop in its last 40 %. Shared by the document tools and the host's knowledge base.
 */

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

export function chunkText(text: string, chunkSize = 6000, overlap = 300): string[] {
  if (text.length <= chunkSize) return [text];
  const size = Math.max(1, Math.floor(chunkSize));
  const chunks: string[] = [];
  let start = 0;
  for (;;) {
    let end = Math.min(start + size, text.length);
    if (end < text.length) {
      const window = text.slice(start, end);
      const cut = Math.max(window.lastIndexOf('\n'), window.lastIndexOf('。'));
      if (cut > size * 0.6) end = start + cut + 1;
      // never split a character outside the basic plane in two
      else if (isHighSurrogate(text.charCodeAt(end - 1)) && end - 1 > start) end -= 1;
    }
    chunks.push(text.slice(start, end));
    if (end >= text.length) return chunks;
    let next = Math.max(end - overlap, start + 1);
    if (next < end && isHighSurrogate(text.charCodeAt(next - 1))) next += 1;
    start = next;
  }
}
