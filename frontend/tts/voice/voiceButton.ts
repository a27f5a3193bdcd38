import type { VoiceState } from './constants';

export type VoiceButtonAction =
  /** cut any reading short, then listen */
  | 'start'
  /** stop listening and hand the text on */
  | 'stop'
  /** only the thinking notice */
  | 'wait'
  /** cut the spoken answer, go idle, listen again shortly */
  | 'interrupt';

const ACTIONS: Readonly<Record<VoiceState, VoiceButtonAction>> = Object.freeze({
  idle: 'start',
  listening: 'stop',
  thinking: 'wait',
  speaking: 'interrupt',
});

export function voiceButtonAction(state: VoiceState): VoiceButtonAction {
  return ACTIONS[state] ?? 'start';
}
