/**
 * The voice button's hook point. Voice input registers itself here; until it does, the button
 * says that the speech components are missing and opens the environment check.
 */
import { toast } from 'sonner';

export type VoiceState = 'idle' | 'listening' | 'thinking' | 'speaking';

export interface DeskVoiceContext {
  voiceState: VoiceState;
  setVoiceState(state: VoiceState): void;
  /** Hands recognised text to the send path as a voice message. */
  sendVoiceText(text: string): void;
  setRealtimeText(text: string): void;
  setRecording(recording: boolean): void;
}

export interface DeskVoiceModule {
  onVoiceButton(ctx: DeskVoiceContext): void;
  /** Stops microphones and speech when the desk closes. */
  dispose?(): void;
}

let voiceModule: DeskVoiceModule | undefined;

export function registerDeskVoice(module: DeskVoiceModule | undefined): void {
  voiceModule = module;
}

export function getDeskVoice(): DeskVoiceModule | undefined {
  return voiceModule;
}

export const VOICE_TEXT = {
  thinking: 'AI正在思考，稍等一下~',
  missing: '语音组件尚未安装：请先安装「语音识别运行时 + 识别模型」，已为你打开环境体检',
} as const;

export const OPEN_ENV_EVENT = 'kst-open-env';

export function runVoiceButton(ctx: DeskVoiceContext, module: DeskVoiceModule | undefined = voiceModule): void {
  if (ctx.voiceState === 'thinking') {
    toast.info(VOICE_TEXT.thinking);
    return;
  }
  if (module) {
    module.onVoiceButton(ctx);
    return;
  }
  toast.error(VOICE_TEXT.missing, { duration: 6_000 });
  window.dispatchEvent(new Event(OPEN_ENV_EVENT));
  ctx.setVoiceState('idle');
}
