/*
 * Feeds streams cut at chosen places to the line, event-stream and NDJSON readers and compares
 * what comes out with the exact expected items. The flat readers are built on the batch readers,
 * so the early tests exercise the same splitting code that the later ones check read by read.
 * `engineTextPieces` is tested here too because its joining of text depends on those batches.
 * Failures and early stops get their own cases: a reader must pass on a read error after what it
 * already found, and must cancel the stream when its consumer leaves.
 */
import { describe, expect, it } from 'vitest';
import { engineTextPieces } from './localEngine';
import { readLines, readNdjson, readNdjsonBatches, readSseDeltaBatches, readSseDeltas, type RawCapture } from './streamReaders';
import { byteStream, chatLine, collect, splitBytes, sseEvent } from './testStreams';

describe('readLines', () => {
  // In the first case "ab" waits as a part, "c\nde" completes "abc" and leaves "de", "f\n"
  // completes "def", "\ng" gives the empty line, and "g" comes out when the stream ends. Empty
  // lines inside the text are kept; the empty rest after a final newline is not stored, so "x\n"
  // gives one line.
  it.each([
    ['lines split across chunks', ['ab', 'c\nde', 'f\n', '\ng'], ['abc', 'def', '', 'g']],
    ['a last line without newline', ['one\ntwo'], ['one', 'two']],
    ['a trailing newline adds no empty line', ['x\n'], ['x']],
    ['many tiny chunks', ['a', 'b', '\n', 'c', '\n'], ['ab', 'c']],
    ['empty stream', [], []],
  ])('%s', async (_name, chunks, lines) => {
    expect(await collect(readLines(byteStream(chunks)))).toEqual(lines);
  });

  it('joins a multi-byte character split across chunks', async () => {
    // "展" is 3 bytes: cut inside it, and inside the next one.
    const chunks = splitBytes('展位\n报价', 1, 5);
    expect(await collect(readLines(byteStream(chunks)))).toEqual(['展位', '报价']);
  });

  it('passes a read failure on', async () => {
    const failing = byteStream(['a\nb'], new TypeError('terminated'));
    await expect(collect(readLines(failing))).rejects.toThrow('terminated');
  });

  // This source never closes by itself, so the `break` has to travel from the flattening generator
  // to the batch iterator's `return()`, which cancels the reader.
  it('cancels the stream when the consumer stops early', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        c.enqueue(new TextEncoder().encode('line\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const line of readLines(body)) {
      expect(line).toBe('line');
      break;
    }
    // `return()` starts the cancel without awaiting it, so the check comes a microtask later.
    await Promise.resolve();
    expect(cancelled).toBe(true);
  });
});

describe('readSseDeltas', () => {
  // "data:" is dropped by its length (5, under the 6 needed for a payload), while the empty delta
  // parses but holds no text. The end marker is skipped like any other line without a delta; it
  // does not end the reading.
  it('yields the deltas and skips junk, comments, empty payloads and the end marker', async () => {
    const chunks = [
      ': keep-alive\n',
      sseEvent('你好'),
      'data: not json\n',
      'event: ping\n',
      'data:\n',
      'data: {"choices":[{"delta":{}}]}\n',
      sseEvent('，世界'),
      'data: [DONE]\n\n',
    ];
    expect(await collect(readSseDeltas(byteStream(chunks)))).toEqual(['你好', '，世界']);
  });

  it('reads an event split mid-line and mid-character', async () => {
    const text = sseEvent('展台设计') + sseEvent('报价');
    const cuts = [3, 20, 50, 51];
    expect(await collect(readSseDeltas(byteStream(splitBytes(text, ...cuts))))).toEqual(['展台设计', '报价']);
  });

  // `trimEnd` removes the closing newlines, so the last event stays in the carry and is parsed
  // when the stream ends.
  it('reads the last event when the stream does not end in a newline', async () => {
    const text = sseEvent('前半') + sseEvent('最后一段').trimEnd();
    expect(await collect(readSseDeltas(byteStream([text])))).toEqual(['前半', '最后一段']);
  });

  // The first read adds 100 characters and the second is cut to the 500 still free. Capture
  // happens before parsing, so the raw text is there although the body has no "data:" line and
  // yields nothing.
  it('keeps at most 600 characters of raw text', async () => {
    const capture: RawCapture = { raw: '' };
    const body = '{"error":{"message":"quota"}}' + ' '.repeat(2000);
    expect(await collect(readSseDeltas(byteStream([body.slice(0, 100), body.slice(100)]), capture))).toEqual([]);
    expect(capture.raw).toBe(body.slice(0, 600));
  });
});

describe('readNdjson', () => {
  it('parses each line, skipping blank and broken ones, including an unterminated last line', async () => {
    const text = chatLine('一') + '\n  \n{broken\n' + chatLine('二') + JSON.stringify({ done: true });
    const values = await collect(readNdjson(byteStream(splitBytes(text, 7, 40))));
    expect(values).toEqual([
      { message: { role: 'assistant', content: '一' }, done: false },
      { message: { role: 'assistant', content: '二' }, done: false },
      { done: true },
    ]);
  });

  // These lines are all valid JSON, so parsing alone would let them through; the type check drops
  // them, with arrays and null needing tests of their own because `typeof` calls both "object".
  it('skips JSON lines that are not objects', async () => {
    expect(await collect(readNdjson(byteStream(['1\n"x"\n[1]\nnull\n{"a":1}'])))).toEqual([{ a: 1 }]);
  });
});

describe('per-read batches', () => {
  // Four reads give two batches: the keep-alive read and the half event find nothing, so the
  // iterator reads on instead of giving out an empty array. The second half completes the carried
  // line and yields it.
  it('give the items of each read together, and nothing for a read without any', async () => {
    const reads = [sseEvent('展') + sseEvent('台'), ': keep-alive\n\n', sseEvent('报').slice(0, 12), sseEvent('报').slice(12) + 'data: [DONE]\n\n'];
    expect(await collect(readSseDeltaBatches(byteStream(reads)))).toEqual([['展', '台'], ['报']]);
    const lines = [chatLine('一') + chatLine('二'), '\n\n', chatLine('三')];
    expect((await collect(readNdjsonBatches(byteStream(lines)))).map((b) => b.length)).toEqual([2, 1]);
  });

  it.each([
    ['the pieces of one read are joined', [chatLine('展') + chatLine('位'), chatLine('费')], ['展位', '费'], undefined],
    ['text before an error line in the same read still comes out', [chatLine('部分') + '{"error":"model crashed"}\n' + chatLine('丢弃')], ['部分'], 'model crashed'],
    ['an error line alone fails at once', ['{"error":"no model"}\n'], [], 'no model'],
  ])('engine text: %s', async (_name, reads, pieces, error) => {
    // Filled outside the async run, so the pieces that came before a rejection can still be
    // checked.
    const got: string[] = [];
    const run = (async () => {
      for await (const p of engineTextPieces(byteStream(reads), (l) => (l.message as { content?: unknown } | undefined)?.content)) got.push(p);
    })();
    if (error) await expect(run).rejects.toThrow(error);
    else await run;
    expect(got).toEqual(pieces);
  });
});

describe('readers over any chunking', () => {
  // Batch borders move with the cuts, so the items are compared in order without them.
  const flat = async <T>(batches: AsyncIterable<T[]>) => (await collect(batches)).flat();
  // every way of cutting the bytes once, and into pieces of 1, 2, 3 and 7 bytes
  const chunkings = (text: string): Uint8Array[][] => {
    const size = new TextEncoder().encode(text).length;
    const out: Uint8Array[][] = [];
    for (let cut = 0; cut <= size; cut++) out.push(splitBytes(text, cut));
    // Multiples of the step become cuts, without the leading 0: 8 bytes in steps of 3 give cuts 3
    // and 6, so pieces of 3, 3 and 2.
    for (const step of [1, 2, 3, 7]) out.push(splitBytes(text, ...Array.from({ length: Math.ceil(size / step) }, (_, i) => i * step).slice(1)));
    return out;
  };

  it.each([
    ['CRLF line ends', 'data: {"choices":[{"delta":{"content":"展"}}]}\r\n\r\ndata: {"choices":[{"delta":{"content":"台"}}]}\r\n\r\n', ['展', '台']],
    ['blank lines and keep-alives between events', '\n\n: ping\n\n' + sseEvent('一') + '\n\n\n' + sseEvent('二'), ['一', '二']],
    ['a last line without newline', sseEvent('前') + 'data: {"choices":[{"delta":{"content":"后"}}]}', ['前', '后']],
    ['"data:" without a space, indented, and with other trailing white space', 'data:{"choices":[{"delta":{"content":"甲"}}]}\n  data: {"choices":[{"delta":{"content":"乙"}}]}\t\ndata: {"choices":[{"delta":{"content":"丙"}}]}\u00a0\n', ['甲', '乙', '丙']],
    ['broken, empty and end lines between pieces', 'data: {"choices":\n' + sseEvent('') + sseEvent('好') + 'data: [DONE]\n\ndata: {"x":1}\n', ['好']],
  ])('SSE: %s', async (_name, text, pieces) => {
    for (const chunks of chunkings(text)) expect(await flat(readSseDeltaBatches(byteStream(chunks)))).toEqual(pieces);
  });

  // The line holding just "\r" is not empty, so it gets past the length check and is dropped after
  // trimming.
  it.each([
    ['CRLF line ends', '{"a":1}\r\n{"a":2}\r\n', [{ a: 1 }, { a: 2 }]],
    ['blank and white-space lines', '\n\n{"a":1}\n \t\n\r\n{"a":2}\n\n', [{ a: 1 }, { a: 2 }]],
    ['a last line without newline', '{"a":1}\n{"a":"展"}', [{ a: 1 }, { a: '展' }]],
    ['indented, trailing non-JSON white space, broken and non-object lines', '  {"a":1}\n{"a":2}\u00a0\n{"a":\n[1]\n"x"\n{"a":3}', [{ a: 1 }, { a: 2 }, { a: 3 }]],
  ])('NDJSON: %s', async (_name, text, values) => {
    for (const chunks of chunkings(text)) expect(await flat(readNdjsonBatches(byteStream(chunks)))).toEqual(values);
  });

  it('stops reading when the consumer of the batches stops', async () => {
    let cancelled = false;
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // endless as far as the reader can tell, but a broken reader still ends the test
        if (++pulls > 100) c.close();
        else c.enqueue(new TextEncoder().encode(sseEvent('续')));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const batch of readSseDeltaBatches(body)) {
      expect(batch).toEqual(['续']);
      break;
    }
    await Promise.resolve();
    expect(cancelled).toBe(true);
    // The stream may pull ahead to fill its queue, so the bound leaves room for that while still
    // failing a reader that keeps going.
    expect(pulls).toBeLessThan(4);
  });

  // The second object is split over both reads: `{"a"` is carried and joined with `:2}`, so it
  // must arrive before the error does.
  it('passes a read failure on after the pieces before it', async () => {
    const got: string[] = [];
    const run = async () => {
      for await (const batch of readNdjsonBatches(byteStream(['{"a":1}\n{"a"', ':2}\n'], new TypeError('terminated')))) got.push(...batch.map((v) => String(v.a)));
    };
    await expect(run()).rejects.toThrow('terminated');
    expect(got).toEqual(['1', '2']);
  });
});
