/** A knowledge-base passage an answer drew on. */
export interface ChatKbSource {
  readonly docName: string;
  /** Whole percent, 0 to 100. */
  readonly similarity: number;
  /** The passage's first 80 characters. */
  readonly snippet: string;
}

export interface ChatMessage {
  readonly id: string;
  readonly role: 'user' | 'assistant';
  /** Markdown for answers. */
  readonly content: string;
  /** ms since the epoch. */
  readonly timestamp: number;
  /** "user" for the user's messages, "mock" for the assistant's. */
  readonly source: string;
  /** The user stopped the answer. */
  readonly stopped?: boolean;
  /** The answer failed; its content is the failure text. */
  readonly failed?: boolean;
  readonly kbSources?: readonly ChatKbSource[];
}

export interface ChatSession {
  readonly id: string;
  readonly title: string;
  /** Oldest first. */
  readonly messages: readonly ChatMessage[];
  readonly createdAt: number;
  readonly updatedAt: number;
  /** Rolling summary of the older messages. */
  readonly summary?: string;
  /** Message count of the session when the summary was last written. */
  readonly summaryCount?: number;
}
