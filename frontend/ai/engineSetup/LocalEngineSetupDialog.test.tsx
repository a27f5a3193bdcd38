/*
 * Runs the setup dialog against a fake host bridge and a fake engine behind a stubbed `fetch`, and
 * checks what the user sees at each step. A test usually installs the host and engine first,
 * renders the open dialog, lets promises settle, and then moves the clock past the engine start
 * wait and the ready delay. Downloads and pull streams can be held open, so the texts and the bar
 * are read in the middle of a run. The last group tests `hasModel` by itself, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, installBridge, removeBridge, subscription } from '@/test/fakeBridge';
import { LocalEngineSetupDialog } from './LocalEngineSetupDialog';
import { DOWNLOAD_FAILED_TEXT, ENGINE_START_WAIT_MS, hasModel, PULL_FAILED_TEXT, READY_DELAY_MS, STEP_TEXTS } from './setupSteps';

const encoder = new TextEncoder();

/** A pull answer whose lines the test writes. */
function pullStream() {
  // The stream calls `start` during construction, so `ctrl` is set before `line` or `end` can use
  // it; the "!" tells the compiler so.
  let ctrl!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) });
  return {
    response: new Response(body, { status: 200 }),
    // Strings go out as they are, so a test can send a line that is not JSON; other values are
    // serialised. The newline ends each record.
    line: (v: unknown) => ctrl.enqueue(encoder.encode((typeof v === 'string' ? v : JSON.stringify(v)) + '\n')),
    end: () => ctrl.close(),
  };
}

/**
 * Both answers are functions, so a test can return a response, a promise or a rejection at request
 * time.
 */
interface EngineFake {
  tags: () => Response | Promise<Response>;
  pull?: () => Response | Promise<Response>;
}

/**
 * Routes by the end of the URL, so the base address does not matter. Without a `pull` handler, a
 * pull request gets the 404.
 */
function fakeEngine(engine: EngineFake) {
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/api/tags')) return engine.tags();
    if (url.endsWith('/api/pull') && init?.method === 'POST' && engine.pull) return engine.pull();
    return new Response('not found', { status: 404 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Builds a new Response for each request, because a body can be read only once.
 */
const tags = (...names: string[]) => () => Response.json({ models: names.map((name) => ({ name, size: 1 })) });

/**
 * The default download succeeds at once; a test passes its own function to hold it open or make it
 * fail. `progress` lets the test emit host events and count the listeners still attached.
 */
function fakeHost(download: () => Promise<unknown> = async () => ({ success: true })) {
  const progress = subscription<{ id?: string; status?: string; percent?: number }>();
  const members = {
    onRuntimeProgress: vi.fn(progress.on),
    runtimeDownload: vi.fn(download),
    ensureOllamaRunning: vi.fn(async () => ({ ok: true, running: true })),
  };
  installBridge(members as never);
  return { progress, members };
}

/**
 * Moves no timers, only pending promises. A run passes through many awaits and stream reads, so
 * one turn would not be enough; 30 turns inside `act` let React apply the updates as well.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await act(async () => void (await Promise.resolve()));
};
/**
 * Fires the faked timeouts that fall due within `ms`, along with the promise work they start.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const statusText = () => screen.getByTestId('engine-setup-status').textContent ?? '';
const bar = () => screen.getByRole('progressbar').getAttribute('aria-valuenow');

beforeEach(() => {
  // Only the timeouts are faked; the setup's two sleeps then wait for `advance`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Unmounts before the bridge and `fetch` are taken away, so that no rendered dialog outlives its
  // fakes.
  cleanup();
  removeBridge();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('setup run', () => {
  it('downloads with progress, starts the engine, pulls with progress and hands back', async () => {
    // Left unresolved so that the run stays in the download step while progress events are sent.
    const download = deferred<unknown>();
    const { progress, members } = fakeHost(() => download.promise);
    const pull = pullStream();
    // Neither name is the setup model, so the check has to lead to a pull.
    const fetchMock = fakeEngine({ tags: tags('qwen2.5:7b', 'llama3:latest'), pull: () => pull.response });
    const onReady = vi.fn();
    render(<LocalEngineSetupDialog open onClose={vi.fn()} onReady={onReady} />);
    await settle();
    expect(statusText()).toBe(STEP_TEXTS.download + '0%');
    expect(members.runtimeDownload).toHaveBeenCalledWith('ollama');

    act(() => progress.emit({ id: 'ollama', status: 'downloading', percent: 40 }));
    expect(bar()).toBe('40');
    // other runtimes and other phases do not move the bar
    act(() => progress.emit({ id: 'sherpa', status: 'downloading', percent: 90 }));
    act(() => progress.emit({ id: 'ollama', status: 'saving', percent: 95 }));
    expect(bar()).toBe('40');
    act(() => progress.emit({ id: 'ollama', status: 'extracting', percent: 70 }));
    expect(statusText()).toBe(STEP_TEXTS.download + '70%');

    download.resolve({ success: true });
    await settle();
    // The progress listener must be gone once the download ends, or late events would move the bar
    // of later steps.
    expect(progress.count).toBe(0);
    expect(statusText()).toBe(STEP_TEXTS.start + '50%');
    expect(members.ensureOllamaRunning).toHaveBeenCalledTimes(1);
    // The engine is not asked for anything until the start wait is over.
    expect(fetchMock).not.toHaveBeenCalled();

    await advance(ENGINE_START_WAIT_MS);
    await settle();
    expect(statusText()).toBe('拉取对话模型 qwen2:1.5b（首次约 1GB，请耐心等待）0%');
    const pullCall = fetchMock.mock.calls.find(([u]) => String(u).endsWith('/api/pull'));
    expect(JSON.parse(String(pullCall?.[1]?.body))).toEqual({ name: 'qwen2:1.5b', stream: true });

    pull.line({ status: 'pulling manifest' });
    // A line that cannot be parsed must not end the pull; the numbers after it still count.
    pull.line('not json');
    // 304 of 1000 is 30.4 percent, which rounds to 30.
    pull.line({ status: 'pulling sha', total: 1000, completed: 304 });
    await settle();
    expect(bar()).toBe('30');
    // All bytes are in, yet the bar stops at 99 because only the "success" line completes the
    // pull.
    pull.line({ status: 'pulling sha', total: 1000, completed: 1000 });
    await settle();
    expect(statusText()).toBe(STEP_TEXTS.pull + '99%');

    pull.line({ status: 'success' });
    await settle();
    expect(statusText()).toBe(STEP_TEXTS.done);
    expect(bar()).toBe('100');
    // The done text shows first; `onReady` waits for the ready delay.
    expect(onReady).not.toHaveBeenCalled();
    await advance(READY_DELAY_MS);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('goes from the check straight to ready when the model is there', async () => {
    fakeHost();
    const fetchMock = fakeEngine({ tags: tags('qwen2:1.5b') });
    const onReady = vi.fn();
    render(<LocalEngineSetupDialog open onClose={vi.fn()} onReady={onReady} />);
    await settle();
    await advance(ENGINE_START_WAIT_MS);
    await settle();
    expect(statusText()).toBe(STEP_TEXTS.done);
    expect(fetchMock.mock.calls.some(([u]) => String(u).endsWith('/api/pull'))).toBe(false);
    await advance(READY_DELAY_MS);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  // All three cases must end in the same error view: an answer without success, an undefined
  // answer and a rejection.
  it.each([
    ['a failed answer', async () => ({ success: false, error: 'net' })],
    ['no answer', async () => undefined],
    ['a thrown error', async () => Promise.reject(new Error('boom'))],
  ])('reports a failed download on %s and retries from the start', async (_n, download) => {
    const { members, progress } = fakeHost(download);
    fakeEngine({ tags: tags('qwen2:1.5b') });
    const onClose = vi.fn();
    render(<LocalEngineSetupDialog open onClose={onClose} onReady={vi.fn()} />);
    await settle();
    expect(statusText()).toBe(DOWNLOAD_FAILED_TEXT + STEP_TEXTS.error);
    expect(progress.count).toBe(0);
    expect(members.ensureOllamaRunning).not.toHaveBeenCalled();

    // `onClose` is a mock that leaves `open` true, so the dialog stays rendered and the retry
    // button can still be clicked.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onClose).toHaveBeenCalledTimes(1);

    members.runtimeDownload.mockImplementation(async () => ({ success: true }));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    // A retry repeats the whole run, download included, instead of resuming at the step that
    // failed.
    expect(members.runtimeDownload).toHaveBeenCalledTimes(2);
    expect(statusText()).toBe(STEP_TEXTS.start + '50%');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('reports a failed download when the host cannot download', async () => {
    // With no `runtimeDownload` member on the bridge, the run treats the missing answer as a
    // failed download.
    installBridge({});
    render(<LocalEngineSetupDialog open onClose={vi.fn()} onReady={vi.fn()} />);
    await settle();
    expect(statusText()).toBe(DOWNLOAD_FAILED_TEXT + STEP_TEXTS.error);
  });

  // Each case gives a script for the pull stream and a model list answer. None of the streams
  // sends "success", so even one that reached 10 of 10 counts as failed.
  it.each<[string, (s: ReturnType<typeof pullStream>) => void, EngineFake['tags']]>([
    ['a stream that ends without success', (s) => (s.line({ total: 10, completed: 10 }), s.end()), tags()],
    ['an engine error line', (s) => (s.line({ error: 'pull model manifest: file does not exist' }), s.end()), tags()],
    ['an unreadable model list and a broken stream', (s) => s.end(), () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports a failed pull on %s', async (_n, script, tagsAnswer) => {
    fakeHost();
    const pull = pullStream();
    fakeEngine({ tags: tagsAnswer, pull: () => pull.response });
    const onReady = vi.fn();
    render(<LocalEngineSetupDialog open onClose={vi.fn()} onReady={onReady} />);
    await settle();
    await advance(ENGINE_START_WAIT_MS);
    await settle();
    // Runs only after the wait, when the pull has been requested and its stream is being read.
    script(pull);
    await settle();
    expect(statusText()).toBe(PULL_FAILED_TEXT + STEP_TEXTS.error);
    // Passes the ready delay to prove that a failed run never calls `onReady`, not even late.
    await advance(READY_DELAY_MS);
    expect(onReady).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('reports a failed pull on an error status', async () => {
    fakeHost();
    // The status alone fails the pull; the body is not read as progress.
    fakeEngine({ tags: tags(), pull: () => new Response('busy', { status: 500 }) });
    render(<LocalEngineSetupDialog open onClose={vi.fn()} onReady={vi.fn()} />);
    await settle();
    await advance(ENGINE_START_WAIT_MS);
    await settle();
    expect(statusText()).toBe(PULL_FAILED_TEXT + STEP_TEXTS.error);
  });
});

describe('dialog frame', () => {
  it('closes on the backdrop and the close button, not on the card; closing keeps the run going', async () => {
    fakeHost();
    const pull = pullStream();
    fakeEngine({ tags: tags(), pull: () => pull.response });
    const onClose = vi.fn();
    const onReady = vi.fn();
    const { rerender } = render(<LocalEngineSetupDialog open onClose={onClose} onReady={onReady} />);
    expect(screen.getByText('需要本地 AI 引擎')).toBeTruthy();
    expect(screen.getByText('对话功能需要下载 Ollama 本地 AI 引擎与对话模型，首次约 1.1GB（含模型）， 之后断网也能使用。')).toBeTruthy();
    // The card lies inside the backdrop, so without stopped propagation this click would bubble up
    // and close the dialog.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('engine-setup-backdrop'));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // One call from the backdrop and one from the close button.
    expect(onClose).toHaveBeenCalledTimes(2);

    await settle();
    await advance(ENGINE_START_WAIT_MS);
    await settle();
    // Closes in the middle of the pull. The component stays mounted and only renders nothing, so
    // its run number stays current and `onReady` still fires.
    rerender(<LocalEngineSetupDialog open={false} onClose={onClose} onReady={onReady} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    pull.line({ status: 'success' });
    await settle();
    await advance(READY_DELAY_MS);
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('shows nothing and runs nothing while closed', async () => {
    const { members } = fakeHost();
    render(<LocalEngineSetupDialog open={false} onClose={vi.fn()} onReady={vi.fn()} />);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(members.runtimeDownload).not.toHaveBeenCalled();
  });
});

describe('hasModel', () => {
  // The tag must match in full: "qwen2:7b" and the bare "qwen2" are both refused for "qwen2:1.5b",
  // since a bare name only stands for ":latest".
  it.each([
    [['qwen2:1.5b'], true],
    [['llama3', 'qwen2:1.5b'], true],
    [['qwen2:7b'], false],
    [['qwen2.5:7b'], false],
    [['qwen2'], false],
    [[], false],
  ])('%j holds the chat model: %s', (names, expected) => {
    expect(hasModel(names, 'qwen2:1.5b')).toBe(expected);
  });

  // The suffix may be missing on either side, in the installed name or in the requested one.
  it('takes the ":latest" form as the same model', () => {
    expect(hasModel(['llama3:latest'], 'llama3')).toBe(true);
    expect(hasModel(['llama3'], 'llama3:latest')).toBe(true);
  });
});
