/**
 * The knowledge base lives in the host process; this client only forwards to the host bridge.
 * It adds no retries and no messages: callers word their toasts from the answers.
 */
import type { ChannelArgs, ChannelName } from '../../../common/bridge/contract';
import { bridgeFn, getBridge } from '@/platform/bridge';
import { errorMessage as messageOf } from '@/platform/errorMessage';
import { chooseFiles, uploadFiles, type UploadFailure } from '@/platform/uploads';

export interface KbDoc {
  id: string;
  name: string;
  category: string;
  /** Date text or ms since the epoch. */
  createdAt: string | number;
  /** Number of passages. */
  chunkCount: number;
  /** Bytes. */
  size: number;
}

export interface KbSearchHit {
  docName: string;
  /** 0 to 1. */
  similarity: number;
  text: string;
}

/** A file the host holds for import: its name and the host's upload handle. */
export interface KbImportFile {
  name: string;
  path: string;
}

/** How one file of an import went; `error` names the file. */
export interface KbImportFileResult {
  name: string;
  success: boolean;
  category?: string;
  chunkCount?: number;
  error?: string;
}

export interface KbUploadOptions {
  /** Files already pending: the same file is not sent again, its entry is answered. */
  pending?: readonly KbImportFile[];
  /** Told of each file that could not be uploaded. */
  onFailure?: (failure: UploadFailure) => void;
}

/** What the page's chooser offers: PDF, Word, text and pictures. */
export const KB_FILE_ACCEPT = '.pdf,.docx,.txt,.md,.csv,.json,.png,.jpg,.jpeg,.webp,.gif,.bmp';

export interface KbResult {
  success: boolean;
  error?: string;
}

export interface KbImportFilesResult {
  success: boolean;
  added?: number;
  failed?: number;
  results?: KbImportFileResult[];
  error?: string;
}

export interface KbImportTextResult {
  success: boolean;
  chunkCount?: number;
  error?: string;
}

export interface KbCloudCheck {
  success: boolean;
  hasUpdate?: boolean;
  latestVersion?: string | number;
  offline?: boolean;
}

export interface KbCloudSync {
  success: boolean;
  added?: number;
  totalChunks?: number;
  modelReady?: boolean;
  error?: string;
}

export interface KbStats {
  version?: string | number;
  [figure: string]: unknown;
}

export interface KbEmbedStatus {
  ok: boolean;
  model: string;
  chunks: number;
  dims: number | number[];
}

export interface KbEnsureEmbedModel {
  ok: boolean;
  already?: boolean;
  error?: string;
}

/** The host's search answer; the hits are under `results`. */
export interface KbSearchAnswer {
  results?: KbSearchHit[];
  /** Whether the host holds any passage a search could find. */
  searchable?: boolean;
}

export const DEFAULT_KB_CATEGORY = '通用';
export const DEFAULT_EMBED_MODEL = 'nomic-embed-text';
export const KB_UNAVAILABLE_TEXT = '知识库仅在桌面版可用';

/** The host's channels; the host registers the same names. */
export const KB_CHANNELS = {
  list: 'kb-list',
  add: 'kb-add',
  remove: 'kb-delete',
  search: 'kb-search',
  checkModel: 'kb-check-model',
  importFiles: 'kb-import-files',
  cloudCheck: 'kb-cloud-check',
  cloudSync: 'kb-cloud-sync',
  stats: 'kb-stats',
  embedStatus: 'kb-embed-status',
  ensureEmbedModel: 'kb-ensure-embed-model',
} as const satisfies Record<string, ChannelName>;

async function forward<T, C extends ChannelName = ChannelName>(channel: C, ...args: ChannelArgs<C>): Promise<T> {
  const invoke = bridgeFn('invoke');
  if (!invoke) throw new Error(KB_UNAVAILABLE_TEXT);
  return (await invoke(channel, ...args)) as T;
}

/**
 * Whether the host holds any passage that a search could find: unknown until the first search
 * answers, then kept by the host's change events. The desk waits on the search before each
 * answer, so nothing is asked while the knowledge base has nothing to find.
 */
let hint: { host: unknown; searchable?: boolean } | undefined;

function searchHint(): { searchable?: boolean } {
  const host = getBridge();
  if (hint && hint.host === host) return hint;
  const next: { host: unknown; searchable?: boolean } = { host };
  hint = next;
  bridgeFn('onKbChanged')?.((change) => {
    if (typeof change?.searchable === 'boolean') next.searchable = change.searchable;
  });
  return next;
}

export const kbClient = {
  listDocs: (): Promise<KbDoc[]> => forward(KB_CHANNELS.list),

  addDoc: (name: string, content: string, category: string): Promise<KbResult> =>
    forward(KB_CHANNELS.add, name, content, category),

  deleteDoc: (id: string): Promise<KbResult> => forward(KB_CHANNELS.remove, id),

  async search(query: string, k = 3): Promise<KbSearchHit[]> {
    const known = searchHint();
    if (known.searchable === false) return [];
    const answer = await forward<KbSearchAnswer | null | undefined>(KB_CHANNELS.search, query, k);
    if (answer && typeof answer.searchable === 'boolean') known.searchable = answer.searchable;
    const hits = answer && typeof answer === 'object' ? answer.results : undefined;
    return Array.isArray(hits) ? hits : [];
  },

  checkModel: (): Promise<unknown> => forward(KB_CHANNELS.checkModel),

  /** The page's own file chooser; each chosen file is uploaded at once. None when the user cancels. */
  async pickFiles(options: KbUploadOptions = {}): Promise<KbImportFile[]> {
    if (!bridgeFn('uploadTicket')) return [];
    try {
      return await kbClient.uploadFiles(await chooseFiles(KB_FILE_ACCEPT), options);
    } catch {
      return [];
    }
  },

  /** Uploads files the user dropped or chose; the entries to pass to `importFiles`. */
  async uploadFiles(files: readonly File[], options: KbUploadOptions = {}): Promise<KbImportFile[]> {
    const { uploads, failures } = await uploadFiles(files, 'kb', options.pending);
    for (const f of failures) options.onFailure?.(f);
    return uploads;
  },

  importFiles: (files: KbImportFile[], category?: string): Promise<KbImportFilesResult> =>
    forward(KB_CHANNELS.importFiles, files, category || DEFAULT_KB_CATEGORY),

  async importText(name: string, text: string, category?: string): Promise<KbImportTextResult> {
    const put = bridgeFn('kbImportText');
    if (!put) return { success: false, error: '不可用' };
    try {
      const answer = await put(name, text, category || DEFAULT_KB_CATEGORY);
      if (!answer) return { success: false, error: '不可用' };
      return answer as KbImportTextResult;
    } catch (e) {
      return { success: false, error: messageOf(e) };
    }
  },

  checkCloudVersion: (): Promise<KbCloudCheck> => forward(KB_CHANNELS.cloudCheck),

  syncCloud: (): Promise<KbCloudSync> => forward(KB_CHANNELS.cloudSync),

  getStats: (): Promise<KbStats> => forward(KB_CHANNELS.stats),

  async embedStatus(): Promise<KbEmbedStatus> {
    try {
      return await forward<KbEmbedStatus>(KB_CHANNELS.embedStatus);
    } catch {
      return { ok: false, model: DEFAULT_EMBED_MODEL, chunks: 0, dims: [] };
    }
  },

  ensureEmbedModel: (): Promise<KbEnsureEmbedModel> => forward(KB_CHANNELS.ensureEmbedModel),
};

export type KbClient = typeof kbClient;
