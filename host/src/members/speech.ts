/** System speech through espeak-ng; wired only where it is installed. */
import type { SystemSpeech } from '../voice.ts';
import type { Members } from './member.ts';

export function speechMembers(speech: SystemSpeech): Members<'speech'> {
  return {
    sapiVoices: () => speech.voices(),
    sapiSpeak: (_ctx, text, o) => speech.speak(text, { voice: o?.voice ?? undefined, rate: o?.rate ?? undefined, volume: o?.volume ?? undefined }),
    speechStop: () => speech.stop(),
  };
}
