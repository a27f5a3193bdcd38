import type { SpeechChunk } from './speechText';

export interface TtsVoice {
  id: string;
  label: string;
  gender?: string;
}

/** Options of one utterance handed to an engine. */
export interface EngineSpeakOptions {
  voice?: string;
  rate?: number;
  volume?: number;
  pitch?: number;
  style?: string;
  /** A ready chunk list (online engine only). */
  chunks?: SpeechChunk[];
  onStart?: () => void;
  onLevel?: (level: number) => void;
  onEnd?: () => void;
}

/** A speech engine: `speak` completes when the text has been spoken, cancelled or abandoned. */
export interface TtsEngine {
  readonly name: string;
  getVoices(): TtsVoice[];
  speak(text: string, options?: EngineSpeakOptions): Promise<void>;
  cancel(): void;
}

export const clampLevel = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
