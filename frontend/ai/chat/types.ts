import type { FormEvent } from 'react';
import type { ChatMessage, ChatSession } from '@/ai/sessions';

export type ExportFormat = 'docx' | 'pdf';

export interface DocumentExportRequest {
  title: string;
  md: string;
  format: ExportFormat;
}

/** Answer of the document export: the saved file's path, a cancel by the user, or an error. */
export type DocumentExportResult =
  | { success: true; path: string; /** no save dialog: the file went to the Documents folder */ fallback?: boolean }
  | { success: false; canceled?: boolean; error?: string };

export type DocumentExporter = (request: DocumentExportRequest) => Promise<DocumentExportResult | null | undefined>;

export interface ChatPanelProps {
  messages: readonly ChatMessage[];
  sessions: ChatSession[];
  activeSessionId: string;
  input: string;
  /** The recogniser's running text while the user speaks. */
  realtimeText: string;
  /** The desk's voice state; "listening" and "speaking" change the input box. */
  voiceState: string;
  isLoading: boolean;
  isRecording: boolean;
  onSwitchSession: (id: string) => void;
  onCreateSession: () => void;
  onDeleteSession: () => void;
  onCollapse: () => void;
  onInputChange: (text: string) => void;
  /** The desk cancels the default action and sends the trimmed input. */
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  onStop: () => void;
  onRegenerate: (message: ChatMessage) => void;
  onEditResend: (message: ChatMessage, text: string) => void;
  onDeleteMessage: (message: ChatMessage) => void;
  /** The document export; the export buttons also need the host's `exportDoc`. */
  exportDocument?: DocumentExporter;
}
