/**
 * The desk's send path: one user message in, one answer out in the session it was asked in, with
 * channel checks, the system prompt, streaming, skill rounds, the rolling summary and stop.
 * Never throws to the desk; every failure ends in the answer and a toast.
 */
import { toast as sonnerToast } from '@/ui/toast';
import { getLoadedPlugins } from '@/base/pluginHost';
import { ensureOpen } from '@/platform/webapps/webapps';
import {
  autoEnablePlatformAi,
  chatStream,
  checkOllamaHealth,
  generateOnce,
  getLocalTextModel,
  EngineError,
  isAbortError,
  isCloudAiEnabled,
  isLoginExpiredError,
  localModelNames,
  SEND_PROBE_FRESH_MS,
  type ChannelState,
} from '@/ai/channels';
import { buildProfilePrompt, extractProfileFacts, getUiContextPrompt, loadUserProfile, mergeUserProfile, pushProfileToServer } from '@/ai/context';
import { kbClient } from '@/ai/kb';
import { getSessionSummary, saveSessionSummary, type ChatKbSource, type ChatMessage } from '@/ai/sessions';
import {
  describeEnabledSkills,
  executeSkill,
  getSkill,
  hasSkillCallMarker,
  isSkillEnabled,
  parseSkillCalls,
  type SkillCall,
  type SkillHistoryMessage,
  type SkillResult,
} from '@/ai/skills';
import { bridgeFn, hasBridgeMember } from '@/platform/bridge';
import { logError } from '@/platform/errorLog';
import { resultPage, routeTo } from '@/platform/pages';
import { canvasAnswerText, canvasRoute, parseCanvasRequest } from './canvasShortcut';
import {
  ENGINE_RETRY_WAIT_MS,
  EXPIRED_REASON_CHARS,
  HISTORY_MESSAGES,
  KB_RESULTS,
  KB_RESULTS_DOCUMENT,
  KB_SNIPPET_CHARS,
  MAX_SKILL_ROUNDS,
  PARSE_RAW_LOG_CHARS,
  SKILL_RESULT_PAGES,
  TEXT,
} from './constants';
import { createSpeechMarkerFilter, finalAnswerText, visibleAnswerText } from './markerText';
import { updateRollingSummary, type SummaryStore } from './rollingSummary';
import { needsUserConfirmation, type ConfirmSkillCall, type SideEffectSkill } from './skillConfirm';
import { buildSystemPrompt, isDocumentRequest, KB_DEFAULT_DOC_NAME, percentOf, type KbPassage } from './systemPrompt';
import { errorMessage as errorText } from '@/platform/errorMessage';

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
  getMessages(): ChatMessage[];
  /** Changes the messages of the given session, open or not. */
  updateMessages(sessionId: string, update: (messages: ChatMessage[]) => ChatMessage[]): void;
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

export interface ChatPipeline {
  sendChatMessage(text: string, fromVoice?: boolean, history?: ChatMessage[]): Promise<void>;
  stop(): void;
  regenerate(message: ChatMessage): void;
  editAndResend(message: ChatMessage, text: string): void;
  deleteMessage(message: ChatMessage): void;
  /** The setup dialog reports ready: the kept message is sent again. */
  engineSetupReady(): void;
  isRunning(): boolean;
  pendingMessage(): string;
  /** Looks at the local engine ahead of a send, so the send finds the look fresh and its request goes out at once. */
  prepareSend(): void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long streamed text may wait when the window paints no frames (hidden): it still lands. */
export const HIDDEN_FRAME_FALLBACK_MS = 250;

/** The next animation frame, or the fallback time when frames do not come, whichever is first. */
export function nextAnimationFrame(fn: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    fn();
  };
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : undefined;
  const timer = setTimeout(run, HIDDEN_FRAME_FALLBACK_MS);
  function cancel() {
    done = true;
    if (raf !== undefined) cancelAnimationFrame(raf);
    clearTimeout(timer);
  }
  return cancel;
}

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

/** The wanted model's family: the part before ":", lower-cased. */
export function modelFamily(name: string): string {
  return name.split(':')[0].toLowerCase();
}

export function hasWantedModel(names: string[], wanted: string): boolean {
  const family = modelFamily(wanted);
  return names.length > 0 && names.some((n) => modelFamily(n) === family);
}

/** Earlier messages for the model: the last 24, reduced to role and content, then the question. */
export function modelMessages(earlier: ChatMessage[], text: string): SkillHistoryMessage[] {
  return [
    ...earlier.slice(-HISTORY_MESSAGES).map((m) => ({ role: m.role, content: String(m.content ?? '') })),
    { role: 'user', content: text },
  ];
}

export function kbSourcesOf(passages: KbPassage[]): ChatKbSource[] {
  return passages.map((p) => ({
    docName: p.docName || KB_DEFAULT_DOC_NAME,
    similarity: percentOf(p.similarity),
    snippet: String(p.text ?? '').slice(0, KB_SNIPPET_CHARS),
  }));
}

export function createChatPipeline(deps: DeskPipelineDeps): ChatPipeline {
  const engine: PipelineEngine = { ...defaultEngine, ...deps.engine };
  const skills: PipelineSkills = { ...defaultSkills, ...deps.skills };
  const profile: PipelineProfile = { ...defaultProfile, ...deps.profile };
  const toasts = deps.toast ?? defaultToasts;
  const summaryStore: SummaryStore = deps.summaryStore ?? { getSessionSummary, saveSessionSummary };
  const wait = deps.sleep ?? sleep;
  const nextFrame = deps.nextFrame ?? nextAnimationFrame;
  const loadedPluginIds = deps.loadedPluginIds ?? (() => getLoadedPlugins().map((p) => p.id));
  const hasImmersiveOpen = deps.hasImmersiveOpen ?? (() => hasBridgeMember('immersiveOpen'));
  const openCanvas = deps.openCanvas ?? ((brief: string) => ensureOpen('canvas', { brief }));
  const searchKnowledge = deps.searchKnowledge ?? ((q: string, k: number) => kbClient.search(q, k));
  const uiContextPrompt = deps.uiContextPrompt ?? getUiContextPrompt;

  let running = false;
  let controller: AbortController | null = null;
  let pending = '';

  const quietly = (fn: () => void) => {
    try {
      fn();
    } catch {
      // desk cues and speech must never break a send
    }
  };

  async function sendChatMessage(text: string, fromVoice = false, history?: ChatMessage[]): Promise<void> {
    if (typeof text !== 'string' || !text.trim() || running) return;
    running = true;
    const speech = fromVoice ? deps.speech : undefined;
    const sessionId = deps.getSessionId();
    let ownController: AbortController | null = null;
    let finished = false;

    let flushPending = () => {};

    const finish = () => {
      if (finished) return;
      finished = true;
      quietly(flushPending);
      if (ownController && controller === ownController) controller = null;
      running = false;
      quietly(() => deps.setRunning?.(false));
      quietly(() => deps.restartCollapseTimer?.());
      quietly(() => deps.onSendEnd?.());
    };

    try {
      quietly(() => {
        if (!deps.keywordGesture?.(text)) deps.emotionCue?.(text);
      });
      quietly(() => {
        profile.mergeUserProfile(profile.extractProfileFacts(text));
        void Promise.resolve(profile.pushProfileToServer()).catch(() => undefined);
      });

      const before = [...(history ?? deps.getMessages())];
      const now = Date.now();
      const userMessage: ChatMessage = { id: 'msg-' + now, role: 'user', content: text, timestamp: now, source: 'user' };
      deps.updateMessages(sessionId, (list) => [...list, userMessage]);
      quietly(() => deps.clearInput?.());
      quietly(() => deps.setRunning?.(true));
      quietly(() => deps.expandPanel?.());
      quietly(() => deps.restartCollapseTimer?.());

      if (speech) {
        quietly(() => speech.cancelWholeReading());
        quietly(() => speech.resetQueue());
        quietly(() => speech.beginStreaming());
      }

      const answerTime = Date.now();
      const answerId = 'msg-' + (answerTime + 1);
      deps.updateMessages(sessionId, (list) => [
        ...list,
        { id: answerId, role: 'assistant', content: '', timestamp: answerTime, source: 'mock' },
      ]);

      let shown = '';
      // Streamed text waits for the next frame; any other change takes it along at once.
      let streamed: string | undefined;
      let cancelFrame: (() => void) | undefined;
      const patch = (change: Partial<ChatMessage>) => {
        cancelFrame?.();
        cancelFrame = undefined;
        const full = streamed !== undefined && change.content === undefined ? { content: streamed, ...change } : change;
        streamed = undefined;
        if (typeof full.content === 'string') shown = full.content;
        deps.updateMessages(sessionId, (list) => list.map((m) => (m.id === answerId ? { ...m, ...full } : m)));
      };
      const flushStreamed = () => {
        if (streamed !== undefined) patch({});
      };
      const streamPatch = (content: string) => {
        shown = content;
        streamed = content;
        cancelFrame ??= nextFrame(flushStreamed);
      };
      flushPending = flushStreamed;

      const brief = parseCanvasRequest(text);
      if (brief !== undefined) {
        patch({ content: canvasAnswerText(brief) });
        finish();
        let opened = false;
        if (hasImmersiveOpen()) {
          try {
            opened = await openCanvas(brief);
          } catch {
            opened = false;
          }
        }
        if (!opened) deps.navigate(canvasRoute(brief));
        return;
      }

      ownController = new AbortController();
      controller = ownController;
      const signal = ownController.signal;
      const filter = createSpeechMarkerFilter();
      let raw = '';
      const state: ChannelState = {
        channel: 'cloud',
        // a refused key is told even when the local engine answers instead
        onKeyRefused: (message) => toasts.error(message, { label: TEXT.goSettings, onClick: () => deps.navigate(routeTo('settings')) }),
        // The cloud text that came before a mid-stream failure is dropped; the local answer starts afresh.
        onReset: () => {
          raw = '';
          patch({ content: '' });
          if (speech) {
            filter.reset();
            quietly(() => speech.resetQueue());
            quietly(() => speech.beginStreaming());
          }
        },
      };

      const stopAnswer = () => {
        patch({ content: shown.trim() || TEXT.stopped, stopped: true, failed: false });
        toasts.info(TEXT.stoppedToast);
      };

      try {
        quietly(() => void engine.autoEnablePlatformAi());
        if (!engine.isCloudAiEnabled()) {
          let healthy = await engine.checkOllamaHealth();
          if (!healthy) {
            try {
              await engine.ensureEngineRunning();
            } catch {
              // the second probe tells
            }
            await wait(ENGINE_RETRY_WAIT_MS);
            healthy = await engine.checkOllamaHealth();
          }
          if (!healthy) {
            let installed = false;
            try {
              installed = await engine.isEngineInstalled();
            } catch {
              installed = false;
            }
            if (!installed) {
              pending = text;
              patch({ content: TEXT.engineNotInstalled });
              quietly(() => deps.openEngineSetup?.());
              return;
            }
            patch({ content: TEXT.engineNotStarted, failed: true });
            toasts.error(TEXT.engineNotStartedToast);
            return;
          }
          let modelPresent = true;
          try {
            modelPresent = hasWantedModel(await engine.localModelNames(), engine.getLocalTextModel());
          } catch {
            modelPresent = true;
          }
          if (!modelPresent) {
            patch({ content: TEXT.modelMissing, failed: true });
            toasts.error(TEXT.modelMissingToast, { label: TEXT.goSettings, onClick: () => deps.navigate(routeTo('settings')) });
            return;
          }
        }

        let passages: KbPassage[] = [];
        try {
          const found = await searchKnowledge(text, isDocumentRequest(text) ? KB_RESULTS_DOCUMENT : KB_RESULTS);
          passages = Array.isArray(found) ? found.filter((p) => p && typeof p === 'object') : [];
        } catch {
          passages = [];
        }

        const system = buildSystemPrompt({
          profileBlock: profile.buildProfilePrompt(profile.loadUserProfile()),
          summary: summaryStore.getSessionSummary(sessionId).summary,
          skillLines: skills.describeEnabledSkills(),
          uiContext: uiContextPrompt(),
          text,
          passages,
        });
        const working = modelMessages(before, text);

        /** Streams one answer into the bubble; true when it was stopped. */
        const streamAnswer = async (messages: SkillHistoryMessage[]): Promise<boolean> => {
          raw = '';
          filter.reset();
          if (signal.aborted) return true;
          for await (const piece of engine.chatStream([...messages], system, state, signal)) {
            if (signal.aborted) return true;
            raw += piece;
            streamPatch(visibleAnswerText(raw));
            if (speech) {
              const say = filter.push(piece);
              if (say) quietly(() => speech.feed(say));
            }
          }
          flushStreamed();
          return signal.aborted;
        };

        if (await streamAnswer(working)) {
          stopAnswer();
          return;
        }
        void updateRollingSummary(sessionId, before, summaryStore, engine.generateOnce);
        if (passages.length > 0) patch({ kbSources: kbSourcesOf(passages) });

        const reasons: string[] = [];
        let rounds = 0;
        for (let round = 1; round <= MAX_SKILL_ROUNDS; round++) {
          const parsed = skills.parseSkillCalls(raw);
          if (parsed.malformed.length > 0) {
            const found = parsed.malformed.map((m) => m.reason);
            reasons.push(...found);
            logError(
              'chat:skill-parse',
              new Error(TEXT.parseError),
              'reason=' + found.join(',') + ' raw=' + parsed.malformed[0].raw.slice(0, PARSE_RAW_LOG_CHARS),
            );
          }
          if (parsed.calls.length === 0) break;
          rounds = round;
          working.push({ role: 'assistant', content: raw });
          const kept: string[] = [];
          for (const call of parsed.calls) {
            if (signal.aborted) break;
            patch({ content: TEXT.skillProgress(round, call.skillId) });
            kept.push(await runSkillCall(call, working));
          }
          if (signal.aborted) {
            stopAnswer();
            return;
          }
          working.push({ role: 'user', content: TEXT.skillResultsHead + '\n' + kept.join('\n\n') });
          patch({ content: '' });
          if (await streamAnswer(working)) {
            stopAnswer();
            return;
          }
        }

        // The note goes after the strip: an unclosed marker at the end would swallow it.
        let finalText = finalAnswerText(raw);
        if (rounds === MAX_SKILL_ROUNDS && skills.hasSkillCallMarker(raw)) {
          finalText = (finalText ? finalText + '\n\n' : '') + TEXT.roundsNotDone(MAX_SKILL_ROUNDS);
        }

        if (!finalText && reasons.length > 0) {
          finalText = TEXT.malformedOnly(reasons.slice(0, 2).join('、'));
          patch({ content: finalText, failed: true });
        } else if (finalText) {
          patch({ content: finalText });
        } else if (state.channel === 'local') {
          finalText = TEXT.localEmpty(engine.getLocalTextModel()) + (state.localError ? '\n' + TEXT.reason + state.localError : '');
          patch({ content: finalText, failed: true });
          toasts.error(TEXT.localEmptyToast, { label: TEXT.goSettings, onClick: () => deps.navigate(routeTo('settings')) });
        } else {
          finalText = TEXT.cloudEmpty + (state.cloudError ? '\n' + TEXT.reason + state.cloudError : '');
          patch({ content: finalText, failed: true });
          toasts.error(TEXT.cloudEmptyToast, { label: TEXT.goSettings, onClick: () => deps.navigate(routeTo('settings')) });
        }

        if (finalText) {
          if (speech) {
            const rest = filter.flush();
            if (rest) quietly(() => speech.feed(rest));
            quietly(() => speech.flush());
          } else {
            quietly(() => deps.speech?.readWholeAnswer(finalText));
          }
        }
      } catch (e) {
        if (signal.aborted || isAbortError(e)) {
          stopAnswer();
          return;
        }
        console.error('AI chat failed:', e);
        logError('chat:send', e, state.authExpired ? 'cloudAuthExpired=1' : 'channel=' + state.channel);
        if (isLoginExpiredError(e)) {
          patch({ content: TEXT.expired + errorText(e).slice(0, EXPIRED_REASON_CHARS), failed: true });
          toasts.error(TEXT.expiredToast, { label: TEXT.relogin, onClick: () => deps.navigate(routeTo('login')) });
        } else if (e instanceof EngineError && e.kind === 'model-missing') {
          // the family check before the send passes for another size of the same model
          patch({ content: TEXT.modelMissing, failed: true });
          toasts.error(TEXT.modelMissingToast, { label: TEXT.goSettings, onClick: () => deps.navigate(routeTo('settings')) });
        } else {
          patch({ content: TEXT.failed, failed: true });
          // the refused key was told already, and is what the user can mend
          if (!state.keyRefused) toasts.error(TEXT.failedToast);
        }
      }
    } catch (e) {
      // Only the session store itself can get here.
      logError('chat:send', e, 'stage=messages');
    } finally {
      finish();
    }
  }

  async function runSkillCall(call: SkillCall, working: SkillHistoryMessage[]): Promise<string> {
    const skill = skills.getSkill(call.skillId);
    const name = skill?.name || call.skillId;
    if (skill && skills.isSkillEnabled(call.skillId) && needsUserConfirmation(call.skillId, skill)) {
      let allowed = false;
      try {
        allowed = deps.confirmSkill ? await deps.confirmSkill({ skillId: call.skillId, name, params: call.params }) : false;
      } catch {
        allowed = false;
      }
      if (!allowed) {
        const declined = TEXT.skillDeclined(name);
        toasts.info(declined);
        return TEXT.skillFailedMark + declined;
      }
    }
    const result: SkillResult = await skills.executeSkill(call.skillId, call.params, { conversationHistory: [...working] });
    if (result?.success) {
      const key = SKILL_RESULT_PAGES[call.skillId];
      const page = key ? resultPage(key) : undefined;
      if (page && page.plugin && !safeList(loadedPluginIds).includes(page.plugin)) {
        toasts.success(TEXT.savedTo + page.label + TEXT.needsPackage, { label: TEXT.prepare, onClick: () => deps.navigate(routeTo('webapps')) });
      } else if (page) {
        const route = result.route || page.route;
        toasts.success(TEXT.savedTo + page.label, { label: TEXT.view, onClick: () => deps.navigate(route) });
      } else {
        toasts.success(TEXT.skillDone);
      }
      return String(result.content ?? '');
    }
    toasts.error(result?.error || TEXT.skillFailedToast);
    return TEXT.skillFailedMark + (result?.error || TEXT.skillUnknownError);
  }

  function safeList(get: () => string[]): string[] {
    try {
      return get();
    } catch {
      return [];
    }
  }

  function stop(): void {
    if (!controller) return;
    const c = controller;
    controller = null;
    c.abort();
  }

  function regenerate(message: ChatMessage): void {
    if (running) return;
    const list = deps.getMessages();
    const at = list.findIndex((m) => m.id === message.id);
    let userAt = -1;
    for (let i = at; i >= 0; i--) {
      if (list[i].role === 'user') {
        userAt = i;
        break;
      }
    }
    if (userAt < 0) {
      toasts.info(TEXT.noQuestionToRegenerate);
      return;
    }
    const question = list[userAt].content;
    const cut = list.slice(0, userAt);
    deps.updateMessages(deps.getSessionId(), () => cut);
    void sendChatMessage(question, false, cut);
  }

  function editAndResend(message: ChatMessage, text: string): void {
    if (running || typeof text !== 'string' || !text.trim()) return;
    const list = deps.getMessages();
    const at = list.findIndex((m) => m.id === message.id);
    if (at < 0) return;
    const cut = list.slice(0, at);
    deps.updateMessages(deps.getSessionId(), () => cut);
    void sendChatMessage(text, false, cut);
  }

  function deleteMessage(message: ChatMessage): void {
    deps.updateMessages(deps.getSessionId(), (list) => list.filter((m) => m.id !== message.id));
  }

  function prepareSend(): void {
    try {
      if (!engine.isCloudAiEnabled()) void engine.checkOllamaHealth().catch(() => undefined);
    } catch {
      // the send looks again
    }
  }

  function engineSetupReady(): void {
    const text = pending;
    pending = '';
    if (text) void sendChatMessage(text, false);
  }

  return {
    sendChatMessage,
    stop,
    regenerate,
    editAndResend,
    deleteMessage,
    engineSetupReady,
    isRunning: () => running,
    pendingMessage: () => pending,
    prepareSend,
  };
}
