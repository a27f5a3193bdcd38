/*
 * Checks the hook's lifetime rules on a rendered component: one controller across renders,
 * callbacks looked up at call time, and release on unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { useVoiceInput } from './useVoiceInput';
import { fakeDesk, fakeMics, LOUD } from './testHelpers';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), info: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }));

afterEach(() => removeBridge());

describe('useVoiceInput', () => {
  it('keeps one controller, calls the latest callbacks and releases the microphone on close', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    installBridge({ whisperTranscribe: vi.fn(async () => ({ text: '你好' })) });
    const mics = fakeMics();
    const first = fakeDesk();
    const { result, rerender, unmount } = renderHook((deps) => useVoiceInput(deps), {
      initialProps: { ...first.deps, openCapture: mics.open },
    });
    const ctrl = result.current;
    await ctrl.startListening();
    // Starts at 'listening' to match the recording already running, because after the rerender the
    // controller reads its voice state from this desk.
    const second = fakeDesk('listening');
    rerender({ ...second.deps, openCapture: mics.open });
    expect(result.current).toBe(ctrl);
    mics.last.emit(LOUD);
    await ctrl.stopListening();
    // The recording began under the first callbacks, yet its text must reach the second set.
    expect(second.deps.sendChatMessage).toHaveBeenCalledWith('你好', true);
    expect(first.deps.sendChatMessage).not.toHaveBeenCalled();

    // Opens another microphone, so that the unmount has something to release.
    await ctrl.startListening();
    unmount();
    expect(mics.last.closed).toBe(true);
  });
});
