// A list the host sent, parsed a step at a time: the same value as one parse, or the same failure.
import { describe, expect, it } from 'vitest';
import { Slot } from './settingsStore';

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** The text's bytes cut at awkward places: its first bytes, inside a character, after an escape, mid-text, its last byte, with an empty piece. */
function piecesOf(text: string): Uint8Array[] {
  const bytes = bytesOf(text);
  // In UTF-8 a byte from 0xc0 up starts a character of several bytes, so the cut at `multi + 1`
  // parts it from the rest of that character.
  const multi = bytes.findIndex((b) => b >= 0xc0);
  const escape = bytes.indexOf(0x5c);
  // A search that finds nothing gives -1 and so a cut at 0, which the filter drops. For '[]' only
  // the cut at 1 is left, and the pieces are an empty one, '[' and ']'.
  const cuts = [...new Set([1, 2, multi + 1, escape + 1, Math.floor(bytes.length / 3), Math.floor(bytes.length / 2) + 1, bytes.length - 1])]
    .filter((c) => c > 0 && c < bytes.length)
    .sort((a, b) => a - b);
  const pieces = [new Uint8Array(0)];
  let at = 0;
  for (const c of [...cuts, bytes.length]) {
    pieces.push(bytes.subarray(at, c));
    at = c;
  }
  return pieces;
}

/** Steps the slot through its list, as idle time does, and counts the steps. */
function stepThrough(slot: Slot): number {
  // Starts at 1 because the call that returns true is a step too but never enters the loop body.
  let steps = 1;
  while (!slot.prepare()) steps++;
  return steps;
}

/**
 * Each record has brackets, commas and quotes inside its strings, where they must not count as the
 * end of a record.
 */
const many = Array.from({ length: 3000 }, (_, i) => ({
  id: 'r' + i,
  name: `展位 ${i}, "A" [区] {东}`,
  tags: [i, { nested: ']},' }],
  note: i % 3 ? 'a\\"b\\\\' : '🏢 \u2028 \\u0022',
}));

// The parameter hides the helper of the same name, so every case below runs on both forms of input
// that listText takes.
describe.each([
  ['in one piece', bytesOf],
  ['in pieces', piecesOf],
])('a list parsed in steps, its text %s', (_how, bytesOf) => {
  it.each([
    ['many records over many steps', JSON.stringify(many)],
    ['an empty list', '[]'],
    ['blanks around and between', ' \n[ 1 ,\t{"a":[2,3]} , "x,]" ]\r\n'],
    ['nested lists and strings that close nothing', '[[1,[2]],"]",{"}":"{"},"\\\\",null]'],
    ['an escaped quote before brackets and commas, in a big list', JSON.stringify(['a"],[', 'b\\', ...many])],
    ['a small list, parsed in one go', JSON.stringify(many.slice(0, 50))],
  ])('%s: the same value and the same text', (_, text) => {
    const slot = Slot.listText(bytesOf(text));
    const steps = stepThrough(slot);
    expect(slot.hasValue).toBe(true);
    expect(slot.value).toEqual(JSON.parse(text));
    expect(slot.text).toBe(text);
    if (text.length > 200_000) expect(steps).toBeGreaterThan(2);
  });

  // Each row is judged by JSON.parse, not by a fixed result: the object row parses and yields its
  // value, the others throw. The byte-order marks matter because a TextDecoder drops a leading one
  // by default, which could make a step accept text that JSON forbids.
  it.each([
    ['a hole at the start', '[,1]'],
    ['a hole in the middle', '[1,,2]'],
    ['a comma before the end', '[1,]'],
    ['blanks only inside a closed list that is not one', '[ }'],
    ['closed by a brace', '[1}'],
    ['text after the list', '[1] x'],
    ['cut short', JSON.stringify([...many, ...many]).slice(0, 450_000)],
    ['an object, not a list', '{"a":1}'],
    ['a broken record far in', JSON.stringify(many).replace('"r2500"', 'r2500')],
    ['a byte-order mark before the first record', '[\uFEFF1]'],
    ['a byte-order mark where a step begins', `[${JSON.stringify('x'.repeat(300_000))},\uFEFF2]`],
  ])('%s: no value from the steps, and reading it fails as one parse does', (_, text) => {
    const slot = Slot.listText(bytesOf(text));
    // The steps have to come to an end on broken text as well, or this call would never return.
    stepThrough(slot);
    let whole: unknown;
    try {
      whole = { value: JSON.parse(text) };
    } catch (e) {
      whole = { error: (e as Error).name };
    }
    let read: unknown;
    try {
      read = { value: slot.value };
    } catch (e) {
      read = { error: (e as Error).name };
    }
    expect(read).toEqual(whole);
  });

  it('a read before the steps end finishes the list at once', () => {
    const text = JSON.stringify(many);
    const slot = Slot.listText(bytesOf(text));
    // False shows that steps remain, so the read that follows really happens partway through the
    // list.
    expect(slot.prepare()).toBe(false);
    expect(slot.value).toEqual(many);
    expect(slot.prepare()).toBe(true);
    expect(slot.unparsedBytes).toBe(0);
  });

  it('the first records of a big list come from its first steps, and they are the whole list\'s own', () => {
    const slot = Slot.listText(bytesOf(JSON.stringify(many)));
    const head = slot.head(10)!;
    expect(head).toEqual(many.slice(0, 10));
    expect(slot.hasValue).toBe(false);
    expect((slot.value as unknown[]).slice(0, 10)).toEqual(head);
    // toBe asks for the same object, not an equal one: the finished list must reuse the records
    // already handed out by head instead of parsing them again.
    expect((slot.value as unknown[])[3]).toBe(head[3]);
    // once parsed, the head is the list's start
    expect(slot.head(2)).toEqual(many.slice(0, 2));
  });

  it.each([
    ['a small list', JSON.stringify(many.slice(0, 5))],
    ['a big list that is no list', JSON.stringify({ many })],
  ])('%s gives no head: it is read whole', (_, text) => {
    expect(Slot.listText(bytesOf(text)).head(10)).toBeUndefined();
  });

  it('a big list broken far in still gives its first records; reading it whole fails as one parse does', () => {
    const text = JSON.stringify([...many, ...many]).slice(0, 450_000);
    const slot = Slot.listText(bytesOf(text));
    // Has to come before the read of the whole value: once that has failed, head gives undefined.
    expect(slot.head(10)).toEqual(many.slice(0, 10));
    expect(() => slot.value).toThrow(SyntaxError);
    expect(slot.head(10)).toBeUndefined();
  });
});
