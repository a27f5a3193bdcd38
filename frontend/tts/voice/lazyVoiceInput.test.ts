import { describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { createLazyVoiceInput } from './lazyVoiceInput';
import type { VoiceInputController, VoiceInputDeps } from './voiceInput';

vi.mock('sonner', () => ({ toast: { error: vi.fn() } }));

function fakeController(): VoiceInputController {
  return {
    startListening: vi.fn(async () => true),
    stopListening: vi.fn(async () => {}),
    onVoiceButton: vi.fn(async () => {}),
    startBargeInMonitor: vi.fn(() => ({ close: vi.fn() })),
    dispose: vi.fn(),
  };
}

/**
 * An empty object is enough, since the deps are only passed through to `createVoiceInput`.
 */
const deps = {} as VoiceInputDeps;

describe('createLazyVoiceInput', () => {
  it('fetches the input once, on first use, and hands every call to it', async () => {
    const real = fakeController();
    const createVoiceInput = vi.fn(() => real);
    const load = vi.fn(async () => ({ createVoiceInput }));
    const input = createLazyVoiceInput(deps, load);

    // before any use nothing is fetched, and there is nothing to stop or monitor
    await input.stopListening();
    input.startBargeInMonitor().close();
    expect(load).not.toHaveBeenCalled();

    // Both presses start before the load settles; they share one pending promise, yet each press
    // still reaches the controller.
    await Promise.all([input.onVoiceButton(), input.onVoiceButton()]);
    expect(await input.startListening()).toBe(true);
    await input.stopListening();
    input.startBargeInMonitor();
    input.dispose();

    expect(load).toHaveBeenCalledTimes(1);
    expect(createVoiceInput).toHaveBeenCalledWith(deps);
    expect(real.onVoiceButton).toHaveBeenCalledTimes(2);
    expect(real.startListening).toHaveBeenCalledTimes(1);
    expect(real.stopListening).toHaveBeenCalledTimes(1);
    expect(real.startBargeInMonitor).toHaveBeenCalledTimes(1);
    expect(real.dispose).toHaveBeenCalledTimes(1);
  });

  it('a press then stop before the code arrived stops the input it made', async () => {
    const real = fakeController();
    const input = createLazyVoiceInput(deps, async () => ({ createVoiceInput: () => real }));
    const press = input.onVoiceButton();
    // Stop waits for the pending load instead of returning at once; otherwise the press would go
    // on to start an input that nobody stops.
    await input.stopListening();
    await press;
    expect(real.onVoiceButton).toHaveBeenCalledTimes(1);
    expect(real.stopListening).toHaveBeenCalledTimes(1);
  });

  it('closed while fetching: no input is made', async () => {
    const createVoiceInput = vi.fn(fakeController);
    const input = createLazyVoiceInput(deps, async () => ({ createVoiceInput }));
    const listening = input.startListening();
    // The disposed flag is read when the load settles, so the load yields null and
    // `startListening` falls back to false.
    input.dispose();
    expect(await listening).toBe(false);
    expect(createVoiceInput).not.toHaveBeenCalled();
  });

  it('a failed fetch is said, and the next press tries again', async () => {
    const real = fakeController();
    // The rejection clears the remembered promise. Without that the second call would get the
    // first one's null again and never reach the resolved module.
    const load = vi.fn().mockRejectedValueOnce(new Error('网络中断')).mockResolvedValue({ createVoiceInput: () => real });
    const input = createLazyVoiceInput(deps, load);
    expect(await input.startListening()).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('语音输入加载失败：网络中断');
    expect(await input.startListening()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
