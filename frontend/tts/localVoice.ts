import type { TtsEngine } from './types';

/**
 * The slot of the local neural voice. Voice packs and the worker engine register themselves here;
 * until they do, no pack is installed and the local engine cannot load.
 */

export type NeuralTtsStateName = 'idle' | 'loading' | 'ready' | 'error';

export interface NeuralTtsState {
  state: NeuralTtsStateName;
  packId: string | null;
  initMs: number | null;
  error: string | null;
  updatedAt: number;
}

export interface LocalTtsEngine extends TtsEngine {
  ensureInit(packId?: string): Promise<unknown>;
  reset(): void;
  getState(): NeuralTtsState;
}

export interface LocalVoiceProvider {
  getEngine(): LocalTtsEngine;
  hasInstalledVoicePack(): boolean;
}

const NO_PACK = '没有已安装的本地音色包';

class NoPackEngine implements LocalTtsEngine {
  readonly name = 'neural-local';
  private state: NeuralTtsState = { state: 'idle', packId: null, initMs: null, error: null, updatedAt: Date.now() };
  getVoices() {
    return [];
  }
  async ensureInit(): Promise<unknown> {
    this.state = { ...this.state, state: 'error', error: NO_PACK, updatedAt: Date.now() };
    throw new Error(NO_PACK);
  }
  async speak(): Promise<void> {
    throw new Error(NO_PACK);
  }
  cancel() {}
  reset() {
    this.state = { state: 'idle', packId: null, initMs: null, error: null, updatedAt: Date.now() };
  }
  getState() {
    return this.state;
  }
}

const noPackEngine = new NoPackEngine();
const noPackProvider: LocalVoiceProvider = { getEngine: () => noPackEngine, hasInstalledVoicePack: () => false };
let provider: LocalVoiceProvider = noPackProvider;

export function registerLocalVoice(p: LocalVoiceProvider | null): void {
  provider = p ?? noPackProvider;
}

export function getNeuralTtsEngine(): LocalTtsEngine {
  return provider.getEngine();
}

export function hasInstalledVoicePack(): boolean {
  try {
    return provider.hasInstalledVoicePack();
  } catch {
    return false;
  }
}
