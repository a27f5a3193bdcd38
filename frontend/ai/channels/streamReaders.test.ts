import { describe, expect, it } from 'vitest';
import { readLines, readNdjson, readSseDeltas, type RawCapture } from './streamReaders';
import { byteStream, chatLine, collect, splitBytes, sseEvent } from './testStreams';

describe('readLines', () => {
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
    await Promise.resolve();
    expect(cancelled).toBe(true);
  });
});

describe('readSseDeltas', () => {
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

  it('reads the last event when the stream does not end in a newline', async () => {
    const text = sseEvent('前半') + sseEvent('最后一段').trimEnd();
    expect(await collect(readSseDeltas(byteStream([text])))).toEqual(['前半', '最后一段']);
  });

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

  it('skips JSON lines that are not objects', async () => {
    expect(await collect(readNdjson(byteStream(['1\n"x"\n[1]\nnull\n{"a":1}'])))).toEqual([{ a: 1 }]);
  });
});
