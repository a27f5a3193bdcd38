// Prompt assembly cost for the benchmark page: from a send to the moment the model call starts,
// with a session of 40 earlier messages, the real profile, context and skill blocks.
import type { ChatMessage } from '@/ai/sessions';
import { createChatPipeline } from './chatPipeline';

export interface PromptBenchResult {
  runs: number;
  /** Each send's time from the call to the model call, in ms. */
  times: number[];
  medianMs: number;
  maxMs: number;
  systemChars: number;
  messagesSent: number;
}

export async function runPromptBench(runs = 20): Promise<PromptBenchResult> {
  const history: ChatMessage[] = Array.from({ length: 40 }, (_, i) => ({
    id: 'm' + i,
    role: i % 2 ? 'assistant' : 'user',
    content: (i % 2 ? '好的，已为您安排展位搭建的进度。' : '帮我看看下周的布展安排和报价。').repeat(4),
    timestamp: i,
    source: i % 2 ? 'mock' : 'user',
  }));
  let messages: readonly ChatMessage[] = [...history];
  let sentAt = 0;
  let systemChars = 0;
  let messagesSent = 0;
  const times: number[] = [];
  const pipeline = createChatPipeline({
    getSessionId: () => 'bench',
    getMessages: () => messages,
    updateMessages: (_id, update) => {
      messages = update(messages);
    },
    navigate: () => undefined,
    toast: { info: () => undefined, success: () => undefined, error: () => undefined },
    sleep: async () => undefined,
    engine: {
      isCloudAiEnabled: () => false,
      autoEnablePlatformAi: () => undefined,
      checkOllamaHealth: async () => true,
      localModelNames: async () => ['qwen2:1.5b'],
      getLocalTextModel: () => 'qwen2:1.5b',
      generateOnce: async () => '',
      chatStream: (msgs, system) => {
        times.push(performance.now() - sentAt);
        systemChars = system.length;
        messagesSent = msgs.length;
        return (async function* () {
          yield '好的。';
        })();
      },
    },
  });
  for (let i = 0; i < runs; i++) {
    messages = [...history];
    sentAt = performance.now();
    await pipeline.sendChatMessage('下周三在国展中心的布展要准备什么？');
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { runs: times.length, times, medianMs: sorted[Math.floor(sorted.length / 2)] ?? NaN, maxMs: sorted[sorted.length - 1] ?? NaN, systemChars, messagesSent };
}
