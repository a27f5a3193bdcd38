/** A desk around the send path for tests: sessions in memory, a scripted model, recorded effects. */
import { vi } from 'vitest';
import type { ChannelState } from '@/ai/channels';
import type { ChatMessage } from '@/ai/sessions';
import { createChatPipeline } from './chatPipeline';
import type { DeskPipelineDeps, PipelineEngine, PipelineSpeech } from './pipelineDeps';
import type { KbPassage } from './systemPrompt';

/**
 * What the scripted model was given on one call, for tests to check the prompt and the
 * conversation sent.
 */
export interface ModelCall {
  messages: { role: string; content: string }[];
  system: string;
}

/** One scripted model answer: its pieces, or a function run before each piece (stop, reset). */
export type Script = string[] | ((state: ChannelState, signal: AbortSignal) => AsyncIterable<string>);

/**
 * The default id is made of role and content, so two equal messages share one id unless the test
 * passes its own.
 */
export function message(role: 'user' | 'assistant', content: string, id = role + '-' + content): ChatMessage {
  return { id, role, content, timestamp: 1, source: role === 'user' ? 'user' : 'mock' };
}

/**
 * Overrides are spread last. `engine` replaces single functions of the scripted engine, but an
 * `engine` inside `deps` replaces the whole object, and then neither `calls` nor `scripts` is used
 * by it.
 */
export function makeDesk(
  options: { messages?: ChatMessage[]; deps?: Partial<DeskPipelineDeps>; engine?: Partial<PipelineEngine>; passages?: KbPassage[] } = {},
) {
  // Reassigned on each update, which is why the desk hands out functions for reading the messages
  // and not the list itself.
  let messages: readonly ChatMessage[] = [...(options.messages ?? [])];
  const shown: string[] = [];
  const scripts: Script[] = [];
  const calls: ModelCall[] = [];
  const summaries = new Map<string, { summary: string; count: number }>();
  const spoken: string[] = [];
  const speech: PipelineSpeech = {
    cancelWholeReading: vi.fn(),
    resetQueue: vi.fn(),
    beginStreaming: vi.fn(),
    feed: vi.fn((p: string) => void spoken.push(p)),
    flush: vi.fn(),
    readWholeAnswer: vi.fn(),
  };
  const toast = { info: vi.fn(), success: vi.fn(), error: vi.fn() };
  const navigate = vi.fn();
  // The default answer is not blank, since updateRollingSummary saves nothing for a blank one.
  const generateOnce = vi.fn(async (_prompt: string) => '要点');

  const deps: DeskPipelineDeps = {
    getSessionId: () => 's1',
    getMessages: () => messages,
    // The session id is ignored, as there is one list. After each update the last message's text
    // goes into `shown` if it is an assistant's, so the same text can appear there several times
    // in a row.
    updateMessages: (_id, update) => {
      messages = update(messages);
      const last = messages[messages.length - 1];
      if (last?.role === 'assistant') shown.push(last.content);
    },
    navigate,
    toast,
    speech,
    searchKnowledge: async () => options.passages ?? [],
    uiContextPrompt: () => '',
    loadedPluginIds: () => [],
    summaryStore: {
      // A count of 0 makes summaryRequest treat all messages as not yet summarised.
      getSessionSummary: (id) => summaries.get(id) ?? { summary: '', count: 0 },
      saveSessionSummary: (id, summary, count) => void summaries.set(id, { summary, count }),
    },
    profile: {
      extractProfileFacts: () => ({}),
      mergeUserProfile: () => undefined,
      pushProfileToServer: async () => undefined,
      loadUserProfile: () => ({}),
      buildProfilePrompt: () => '',
    },
    engine: {
      autoEnablePlatformAi: () => true,
      isCloudAiEnabled: () => true,
      generateOnce,
      chatStream: (msgs, system, state, signal) => {
        // Copied message by message, so the record stays as sent even if the caller goes on
        // pushing to its list.
        calls.push({ messages: msgs.map((m) => ({ role: m.role, content: String(m.content) })), system });
        // Scripts are used up in order, one per call; with none left the model gives an empty
        // answer instead of failing.
        const script = scripts.shift() ?? [];
        if (typeof script === 'function') return script(state, signal);
        return (async function* () {
          for (const p of script) yield p;
        })();
      },
      ...options.engine,
    },
    // Waits end at once, so tests need no fake timers for them.
    sleep: async () => undefined,
    ...options.deps,
  };
  const pipeline = createChatPipeline(deps);
  return {
    pipeline,
    deps,
    calls,
    shown,
    spoken,
    speech,
    toast,
    navigate,
    generateOnce,
    summaries,
    // Adds to the end of the queue: a send with one skill round needs two scripts, the answer with
    // the call and the one after the results.
    script: (...s: Script[]) => void scripts.push(...s),
    messages: () => messages,
    answer: () => messages[messages.length - 1],
  };
}
