/** A knowledge-base passage an answer drew on. */
export interface ChatKbSource {
  docName: string;
  /** Whole percent, 0 to 100. */
  similarity: number;
  /** The passage's first 80 characters. */
  snippet: string;
}

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  /** Markdown for answers. */
  content: string;
  /** ms since the epoch. */
  timestamp: number;
  /** "user" for the user's messages, "mock" for the assistant's. */
  source: string;
  /** The user stopped the answer. */
  stopped?: boolean;
  /** The answer failed; its content is the failure text. */
  failed?: boolean;
  kbSources?: ChatKbSource[];
}

export interface ChatSession {
  id: string;
  title: string;
  /** Oldest first. */
  messages: ChatMessage[];
  createdAt: number;
  updatedAt: number;
  /** Rolling summary of the older messages. */
  summary?: string;
  /** Message count of the session when the summary was last written. */
  summaryCount?: number;
}
