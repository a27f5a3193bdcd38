/** How an answer ends: its final text (or what to say when there is none), read aloud; or the failure told. */
import { EngineError, isLoginExpiredError, type ChannelState } from '@/ai/channels';
import { logError } from '@/platform/errorLog';
import { routeTo } from '@/platform/pages';
import { errorMessage as errorText } from '@/platform/errorMessage';
import type { AnswerBubble } from './answerBubble';
import { EXPIRED_REASON_CHARS, MAX_SKILL_ROUNDS, TEXT } from './constants';
import { finalAnswerText } from './markerText';
import { quietly, type PipelineSpeech, type PipelineWiring } from './pipelineDeps';

export interface AnswerEnd {
  wiring: PipelineWiring;
  bubble: AnswerBubble;
  state: ChannelState;
  raw: string;
  /** the rounds the skill step ran and the reasons of markers it could not read */
  rounds: number;
  reasons: string[];
  /** streaming speech of a voice message, with what its marker filter still holds */
  speech?: { queue: PipelineSpeech; rest(): string };
}

export function settleAnswer(end: AnswerEnd): void {
  const { wiring, bubble, state } = end;
  const { engine, skills, toasts, desk } = wiring;
  const goSettings = { label: TEXT.goSettings, onClick: () => desk.navigate(routeTo('settings')) };
  // The note goes after the strip: an unclosed marker at the end would swallow it.
  let finalText = finalAnswerText(end.raw);
  if (end.rounds === MAX_SKILL_ROUNDS && skills.hasSkillCallMarker(end.raw)) {
    finalText = (finalText ? finalText + '\n\n' : '') + TEXT.roundsNotDone(MAX_SKILL_ROUNDS);
  }

  if (!finalText && end.reasons.length > 0) {
    finalText = TEXT.malformedOnly(end.reasons.slice(0, 2).join('、'));
    bubble.patch({ content: finalText, failed: true });
  } else if (finalText) {
    bubble.patch({ content: finalText });
  } else if (state.channel === 'local') {
    finalText = TEXT.localEmpty(engine.getLocalTextModel()) + (state.localError ? '\n' + TEXT.reason + state.localError : '');
    bubble.patch({ content: finalText, failed: true });
    toasts.error(TEXT.localEmptyToast, goSettings);
  } else {
    finalText = TEXT.cloudEmpty + (state.cloudError ? '\n' + TEXT.reason + state.cloudError : '');
    bubble.patch({ content: finalText, failed: true });
    toasts.error(TEXT.cloudEmptyToast, goSettings);
  }

  if (!finalText) return;
  const speech = end.speech;
  if (speech) {
    const rest = speech.rest();
    if (rest) quietly(() => speech.queue.feed(rest));
    quietly(() => speech.queue.flush());
  } else {
    quietly(() => desk.speech?.readWholeAnswer(finalText));
  }
}

/** A send that failed (not stopped): logged, and told in the bubble and a toast. */
export function reportSendFailure(wiring: PipelineWiring, bubble: AnswerBubble, state: ChannelState, e: unknown): void {
  const { toasts, desk } = wiring;
  console.error('AI chat failed:', e);
  logError('chat:send', e, state.authExpired ? 'cloudAuthExpired=1' : 'channel=' + state.channel);
  if (isLoginExpiredError(e)) {
    bubble.patch({ content: TEXT.expired + errorText(e).slice(0, EXPIRED_REASON_CHARS), failed: true });
    toasts.error(TEXT.expiredToast, { label: TEXT.relogin, onClick: () => desk.navigate(routeTo('account', { relogin: '1' })) });
  } else if (e instanceof EngineError && e.kind === 'model-missing') {
    // the family check before the send passes for another size of the same model
    reportModelMissing(wiring, bubble);
  } else {
    bubble.patch({ content: TEXT.failed, failed: true });
    // the refused key was told already, and is what the user can mend
    if (!state.keyRefused) toasts.error(TEXT.failedToast);
  }
}

export function reportModelMissing(wiring: PipelineWiring, bubble: AnswerBubble): void {
  bubble.patch({ content: TEXT.modelMissing, failed: true });
  wiring.toasts.error(TEXT.modelMissingToast, { label: TEXT.goSettings, onClick: () => wiring.desk.navigate(routeTo('settings')) });
}
