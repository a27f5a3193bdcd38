import { toast } from '@/ui/toast';
import { errorMessage } from '@/platform/errorMessage';
import { VOICE_TEXT } from './constants';
import type { BargeInMonitor, VoiceInputController, VoiceInputDeps } from './voiceInput';

type VoiceInputModule = Pick<typeof import('./voiceInput'), 'createVoiceInput'>;

const NO_MONITOR: BargeInMonitor = { close() {} };

/**
 * Voice input whose code (capture, recognisers, PCM) is fetched on first use: the desk's first
 * screen only draws the button. Until then nothing listens, so stopping, barge-in and closing
 * have nothing to do.
 */
export function createLazyVoiceInput(
  deps: VoiceInputDeps,
  load: () => Promise<VoiceInputModule> = () => import('./voiceInput'),
): VoiceInputController {
  let real: VoiceInputController | null = null;
  let loading: Promise<VoiceInputController | null> | null = null;
  let disposed = false;

  const get = () =>
    (loading ??= load().then(
      (m) => (disposed ? null : (real = m.createVoiceInput(deps))),
      (e: unknown) => {
        // a later press tries again
        loading = null;
        toast.error(VOICE_TEXT.loadFailed + errorMessage(e));
        return null;
      },
    ));

  return {
    startListening: async () => (await get())?.startListening() ?? false,
    async stopListening() {
      if (loading) await (await loading)?.stopListening();
    },
    async onVoiceButton() {
      await (await get())?.onVoiceButton();
    },
    startBargeInMonitor: () => real?.startBargeInMonitor() ?? NO_MONITOR,
    dispose() {
      disposed = true;
      real?.dispose();
    },
  };
}
