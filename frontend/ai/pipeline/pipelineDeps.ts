/** What the send path needs from the desk and the rest of the app, with the app's own as defaults. */
import { toast as sonnerToast } from '@/ui/toast';
import { getLoadedPlugins } from '@/base/pluginHost';
import {
  autoEnablePlatformAi,
  chatStream,
  checkOllamaHealth,
  generateOnce,
  getLocalTextModel,
  isCloudAiEnabled,
  localModelNames,
  SEND_PROBE_FRESH_MS,
  type ChannelState,
} from '@/ai/channels';
import { buildProfilePrompt, extractProfileFacts, getUiContextPrompt, loadUserProfile, mergeUserProfile, pushProfileToServer } from '@/ai/context';
import { kbClient } from '@/ai/kb';
import { getSessionSummary, saveSessionSummary, type ChatMessage } from '@/ai/sessions';
import { describeEnabledSkills, executeSkill, getSkill, hasSkillCallMarker, isSkillEnabled, parseSkillCalls } from '@/ai/skills';
import { bridgeFn, hasBridgeMember } from '@/platform/bridge';
import { nextAnimationFrame } from './answerBubble';
import type { SummaryStore } from './rollingSummary';
import type { ConfirmSkillCall, SideEffectSkill } from './skillConfirm';
import type { KbPassage } from './systemPrompt';

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface PipelineToasts {
  info(message: string, action?: ToastAction): void;
  success(message: string, action?: ToastAction): void;
  error(message: string, action?: ToastAction): void;
}

/** The spoken reply queue as the pipeline drives it. */
export interface PipelineSpeech {
  /** Stops a whole-answer reading that is still going on (lip level back to 0). */
  cancelWholeReading(): void;
  resetQueue(): void;
  /** Streaming speech on and the desk in voice-conversation mode. */
  beginStreaming(): void;
  feed(piece: string): void;
  flush(): void;
  /** Reads a typed message's answer when the desk's settings allow it. */
  readWholeAnswer(text: string): void;
}

export interface PipelineEngine {
  autoEnablePlatformAi(): unknown;
  isCloudAiEnabled(): boolean;
  checkOllamaHealth(): Promise<boolean>;
  chatStream(
    messages: { role: string; content: string }[],
    system: string,
    state: ChannelState,
    signal: AbortSignal,
  ): AsyncIterable<string>;
  generateOnce(prompt: string): Promise<string>;
  getLocalTextModel(): string;
  /** Names of the models the local engine has; rejects when it cannot tell. */
  localModelNames(): Promise<string[]>;
  /** Asks the host to start the engine. */
  ensureEngineRunning(): Promise<unknown>;
  /** Whether the host reports the local engine as installed. */
  isEngineInstalled(): Promise<boolean>;
}

export interface PipelineSkills {
  describeEnabledSkills(): string;
  parseSkillCalls: typeof parseSkillCalls;
  executeSkill: typeof executeSkill;
  hasSkillCallMarker(text: string): boolean;
  getSkill(id: string): SideEffectSkill | undefined;
  isSkillEnabled(id: string): boolean;
}

export interface PipelineProfile {
  extractProfileFacts: typeof extractProfileFacts;
  mergeUserProfile: typeof mergeUserProfile;
  pushProfileToServer(): Promise<unknown>;
  loadUserProfile: typeof loadUserProfile;
  buildProfilePrompt: typeof buildProfilePrompt;
}

export interface DeskPipelineDeps {
  /** The session a new send answers in. */
  getSessionId(): string;
  /** The open session's messages as they stand now. */
  getMessages(): readonly ChatMessage[];
  /** Changes the messages of the given session, open or not. */
  updateMessages(sessionId: string, update: (messages: readonly ChatMessage[]) => readonly ChatMessage[]): void;
  navigate(path: string): void;
  /** Asks the user before a skill with effects outside the records runs; without it such calls are refused. */
  confirmSkill?: ConfirmSkillCall;
  setRunning?(running: boolean): void;
  clearInput?(): void;
  expandPanel?(): void;
  restartCollapseTimer?(): void;
  /** True when a keyword gesture matched the text. */
  keywordGesture?(text: string): boolean;
  emotionCue?(text: string): void;
  speech?: PipelineSpeech;
  /** Opens the local engine setup dialog; its ready callback calls `engineSetupReady`. */
  openEngineSetup?(): void;
  onSendEnd?(): void;
  toast?: PipelineToasts;
  loadedPluginIds?(): string[];
  hasImmersiveOpen?(): boolean;
  openCanvas?(brief: string): Promise<boolean>;
  searchKnowledge?(query: string, k: number): Promise<KbPassage[]>;
  uiContextPrompt?(): string;
  engine?: Partial<PipelineEngine>;
  skills?: Partial<PipelineSkills>;
  profile?: Partial<PipelineProfile>;
  summaryStore?: SummaryStore;
  sleep?(ms: number): Promise<void>;
  /** Runs `fn` before the next paint; gives a cancel. Streamed text reaches the list at most once per frame. */
  nextFrame?(fn: () => void): () => void;
}

/** The deps with every optional member filled in. */
export type PipelineWiring = Required<
  Pick<
    DeskPipelineDeps,
    'loadedPluginIds' | 'hasImmersiveOpen' | 'openCanvas' | 'searchKnowledge' | 'uiContextPrompt' | 'summaryStore' | 'sleep' | 'nextFrame'
  >
> & {
  desk: DeskPipelineDeps;
  engine: PipelineEngine;
  skills: PipelineSkills;
  profile: PipelineProfile;
  toasts: PipelineToasts;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function sonnerAction(action?: ToastAction) {
  return action ? { action: { label: action.label, onClick: action.onClick } } : undefined;
}

const defaultToasts: PipelineToasts = {
  info: (m, a) => void sonnerToast.info(m, sonnerAction(a)),
  success: (m, a) => void sonnerToast.success(m, sonnerAction(a)),
  error: (m, a) => void sonnerToast.error(m, sonnerAction(a)),
};

async function defaultEngineInstalled(): Promise<boolean> {
  const check = bridgeFn('runtimeCheck');
  if (!check) return false;
  const list = await check();
  return Array.isArray(list) && list.some((c) => c && c.id === 'ollama' && c.installed === true);
}

const defaultEngine: PipelineEngine = {
  autoEnablePlatformAi,
  isCloudAiEnabled,
  // a look at the engine from the last half minute will do: the chat request starts an engine it cannot reach
  checkOllamaHealth: () => checkOllamaHealth(SEND_PROBE_FRESH_MS),
  chatStream: (messages, system, state, signal) => chatStream(messages, system, state, signal),
  generateOnce,
  getLocalTextModel,
  localModelNames: () => localModelNames(SEND_PROBE_FRESH_MS),
  ensureEngineRunning: async () => {
    const start = bridgeFn('ensureOllamaRunning');
    if (start) await start();
  },
  isEngineInstalled: defaultEngineInstalled,
};

const defaultSkills: PipelineSkills = {
  describeEnabledSkills,
  parseSkillCalls,
  executeSkill,
  hasSkillCallMarker,
  getSkill,
  isSkillEnabled,
};

const defaultProfile: PipelineProfile = {
  extractProfileFacts,
  mergeUserProfile,
  pushProfileToServer,
  loadUserProfile,
  buildProfilePrompt,
};

export function wirePipeline(deps: DeskPipelineDeps): PipelineWiring {
  return {
    desk: deps,
    engine: { ...defaultEngine, ...deps.engine },
    skills: { ...defaultSkills, ...deps.skills },
    profile: { ...defaultProfile, ...deps.profile },
    toasts: deps.toast ?? defaultToasts,
    summaryStore: deps.summaryStore ?? { getSessionSummary, saveSessionSummary },
    sleep: deps.sleep ?? sleep,
    nextFrame: deps.nextFrame ?? nextAnimationFrame,
    loadedPluginIds: deps.loadedPluginIds ?? (() => getLoadedPlugins().map((p) => p.id)),
    hasImmersiveOpen: deps.hasImmersiveOpen ?? (() => hasBridgeMember('immersiveOpen')),
    // the feature-package code comes with the first canvas the answer opens
    openCanvas: deps.openCanvas ?? ((brief: string) => import('@/platform/webapps/webapps').then((m) => m.ensureOpen('canvas', { brief }))),
    searchKnowledge: deps.searchKnowledge ?? ((q: string, k: number) => kbClient.search(q, k)),
    uiContextPrompt: deps.uiContextPrompt ?? getUiContextPrompt,
  };
}

/** Runs a desk cue or a speech call; those must never break a send. */
export function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // desk cues and speech must never break a send
  }
}
