/**
 * The desk's send path: one user message in, one answer out in the session it was asked in, with
 * channel checks, the system prompt, streaming, skill rounds, the rolling summary and stop.
 * Never throws to the desk; every failure ends in the answer and a toast.
 * Each step lives in its own file; this one puts them in order.
 */
import { isAbortError, type ChannelState } from '@/ai/channels';
import type { ChatKbSource, ChatMessage } from '@/ai/sessions';
import type { SkillHistoryMessage } from '@/ai/skills';
import { logError } from '@/platform/errorLog';
import { routeTo } from '@/platform/pages';
import { createAnswerBubble, type AnswerBubble } from './answerBubble';
import { reportModelMissing, reportSendFailure, settleAnswer } from './answerEnd';
import { canvasAnswerText, canvasRoute, parseCanvasRequest } from './canvasShortcut';
import { HISTORY_MESSAGES, KB_RESULTS, KB_RESULTS_DOCUMENT, KB_SNIPPET_CHARS, TEXT } from './constants';
import { checkLocalEngine } from './engineCheck';
import { createAnswerView, createSpeechMarkerFilter } from './markerText';
import { quietly, wirePipeline, type DeskPipelineDeps, type PipelineSpeech, type PipelineWiring } from './pipelineDeps';
import { updateRollingSummary } from './rollingSummary';
import { runSkillRounds } from './skillRounds';
import { buildSystemPrompt, isDocumentRequest, KB_DEFAULT_DOC_NAME, percentOf, type KbPassage } from './systemPrompt';

export interface ChatPipeline {
  sendChatMessage(text: string, fromVoice?: boolean, history?: readonly ChatMessage[]): Promise<void>;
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

/** Earlier messages for the model: the last 24, reduced to role and content, then the question. */
export function modelMessages(earlier: readonly ChatMessage[], text: string): SkillHistoryMessage[] {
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

/** Desk cues and the profile facts of a new message; none of them may break the send. */
function cueDesk(wiring: PipelineWiring, text: string): void {
  const { desk, profile } = wiring;
  quietly(() => {
    if (!desk.keywordGesture?.(text)) desk.emotionCue?.(text);
  });
  quietly(() => {
    profile.mergeUserProfile(profile.extractProfileFacts(text));
    void Promise.resolve(profile.pushProfileToServer()).catch(() => undefined);
  });
}

/** The user's message and an empty answer bubble in the session; the desk shows it is busy. */
function openTurn(wiring: PipelineWiring, sessionId: string, text: string, speech: PipelineSpeech | undefined): AnswerBubble {
  const { desk } = wiring;
  const now = Date.now();
  const userMessage: ChatMessage = { id: 'msg-' + now, role: 'user', content: text, timestamp: now, source: 'user' };
  desk.updateMessages(sessionId, (list) => [...list, userMessage]);
  quietly(() => desk.clearInput?.());
  quietly(() => desk.setRunning?.(true));
  quietly(() => desk.expandPanel?.());
  quietly(() => desk.restartCollapseTimer?.());
  if (speech) {
    quietly(() => speech.cancelWholeReading());
    quietly(() => speech.resetQueue());
    quietly(() => speech.beginStreaming());
  }
  const answerTime = Date.now();
  const answerId = 'msg-' + (answerTime + 1);
  desk.updateMessages(sessionId, (list) => [...list, { id: answerId, role: 'assistant', content: '', timestamp: answerTime, source: 'mock' }]);
  return createAnswerBubble(
    (change) => desk.updateMessages(sessionId, (list) => list.map((m) => (m.id === answerId ? change(m) : m))),
    wiring.nextFrame,
  );
}

/** A canvas request opens the canvas window (or its route) instead of asking the model. */
async function openCanvasShortcut(wiring: PipelineWiring, brief: string): Promise<void> {
  let opened = false;
  if (wiring.hasImmersiveOpen()) {
    try {
      opened = await wiring.openCanvas(brief);
    } catch {
      opened = false;
    }
  }
  if (!opened) wiring.desk.navigate(canvasRoute(brief));
}

async function findPassages(wiring: PipelineWiring, text: string): Promise<KbPassage[]> {
  try {
    const found = await wiring.searchKnowledge(text, isDocumentRequest(text) ? KB_RESULTS_DOCUMENT : KB_RESULTS);
    return Array.isArray(found) ? found.filter((p) => p && typeof p === 'object') : [];
  } catch {
    return [];
  }
}

export function createChatPipeline(deps: DeskPipelineDeps): ChatPipeline {
  const wiring = wirePipeline(deps);
  const { engine, profile, skills, toasts, summaryStore } = wiring;

  let running = false;
  let controller: AbortController | null = null;
  let pending = '';

  /** Whether the local engine can answer now; when not, the bubble and a toast (or the setup dialog) say why. */
  async function localEngineReady(bubble: AnswerBubble, text: string): Promise<boolean> {
    const readiness = await checkLocalEngine(engine, wiring.sleep);
    if (readiness === 'not-installed') {
      pending = text;
      bubble.patch({ content: TEXT.engineNotInstalled });
      quietly(() => deps.openEngineSetup?.());
    } else if (readiness === 'not-started') {
      bubble.patch({ content: TEXT.engineNotStarted, failed: true });
      toasts.error(TEXT.engineNotStartedToast);
    } else if (readiness === 'model-missing') {
      reportModelMissing(wiring, bubble);
    }
    return readiness === 'ready';
  }

  async function sendChatMessage(text: string, fromVoice = false, history?: readonly ChatMessage[]): Promise<void> {
    if (typeof text !== 'string' || !text.trim() || running) return;
    running = true;
    const speech = fromVoice ? deps.speech : undefined;
    const sessionId = deps.getSessionId();
    let ownController: AbortController | null = null;
    let bubble: AnswerBubble | undefined;
    let ended = false;

    try {
      const brief = parseCanvasRequest(text);
      // asked before the turn is drawn: the host's answer is back by the time the passages are needed
      const passagesAhead = brief === undefined ? findPassages(wiring, text) : undefined;
      cueDesk(wiring, text);
      const before = [...(history ?? deps.getMessages())];
      bubble = openTurn(wiring, sessionId, text, speech);
      const answer = bubble;

      if (brief !== undefined) {
        answer.patch({ content: canvasAnswerText(brief) });
        endTurn();
        await openCanvasShortcut(wiring, brief);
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
          answer.patch({ content: '' });
          if (speech) {
            filter.reset();
            quietly(() => speech.resetQueue());
            quietly(() => speech.beginStreaming());
          }
        },
      };

      const stopAnswer = () => {
        answer.patch({ content: answer.shown().trim() || TEXT.stopped, stopped: true, failed: false });
        toasts.info(TEXT.stoppedToast);
      };

      try {
        quietly(() => void engine.autoEnablePlatformAi());
        if (!engine.isCloudAiEnabled() && !(await localEngineReady(answer, text))) return;

        const passages = await (passagesAhead ?? findPassages(wiring, text));
        const system = buildSystemPrompt({
          profileBlock: profile.buildProfilePrompt(profile.loadUserProfile()),
          summary: summaryStore.getSessionSummary(sessionId).summary,
          skillLines: skills.describeEnabledSkills(),
          uiContext: wiring.uiContextPrompt(),
          text,
          passages,
        });
        const working = modelMessages(before, text);

        /** Streams one answer into the bubble; true when it was stopped. */
        const streamAnswer = async (messages: SkillHistoryMessage[]): Promise<boolean> => {
          raw = '';
          filter.reset();
          const view = createAnswerView();
          if (signal.aborted) return true;
          for await (const piece of engine.chatStream([...messages], system, state, signal)) {
            if (signal.aborted) return true;
            raw += piece;
            answer.stream(view.push(piece), view.pieces());
            if (speech) {
              const say = filter.push(piece);
              if (say) quietly(() => speech.feed(say));
            }
          }
          answer.flush();
          return signal.aborted;
        };

        if (await streamAnswer(working)) {
          stopAnswer();
          return;
        }
        void updateRollingSummary(sessionId, before, summaryStore, engine.generateOnce);
        if (passages.length > 0) answer.patch({ kbSources: kbSourcesOf(passages) });

        const outcome = await runSkillRounds({
          wiring,
          working,
          signal,
          showProgress: (content) => answer.patch({ content }),
          raw: () => raw,
          streamAnswer,
        });
        if (outcome.stopped) {
          stopAnswer();
          return;
        }
        settleAnswer({
          wiring,
          bubble: answer,
          state,
          raw,
          rounds: outcome.rounds,
          reasons: outcome.reasons,
          speech: speech && { queue: speech, rest: () => filter.flush() },
        });
      } catch (e) {
        if (signal.aborted || isAbortError(e)) {
          stopAnswer();
          return;
        }
        reportSendFailure(wiring, answer, state, e);
      }
    } catch (e) {
      // Only the session store itself can get here.
      logError('chat:send', e, 'stage=messages');
    } finally {
      endTurn();
    }

    // Runs once: the canvas shortcut ends the turn before it opens the window, and another send may start meanwhile.
    function endTurn() {
      if (ended) return;
      ended = true;
      quietly(() => bubble?.flush());
      if (ownController && controller === ownController) controller = null;
      running = false;
      quietly(() => deps.setRunning?.(false));
      quietly(() => deps.restartCollapseTimer?.());
      quietly(() => deps.onSendEnd?.());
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
    // an empty question answers at once and tells whether the knowledge base holds anything to find
    void findPassages(wiring, '');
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
