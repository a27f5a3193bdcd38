/**
 * The knowledge base: imports (text and files) cut into passages and stored whole, embeddings
 * made now when the model is there and later when it is not, and similarity search over them.
 * The store and the index open on first use.
 */
import { chunkText } from '../../../common/chunkText.ts';
import { hostLog } from '../log.ts';
import { CLOUD_KB_DEFAULT_VERSION } from '../../../common/knowledgePaths.ts';
import { clauseCount, requirementsOf, resolveCategory, scoringCluesOf, snippetsOf, type SnippetOptions } from './docTools.ts';
import { ModelMissing, type Embedder } from './embedder.ts';
import { cleanText, extractText, type DescribeImage } from './extract.ts';
import { blobVector, KbStore, type DocSource, type StoredDoc } from './store.ts';
import { cosine, VectorIndex } from './vectorIndex.ts';

/** Passages of about this many characters, overlapping a little. */
export const PASSAGE_CHARS = 500;
export const PASSAGE_OVERLAP = 50;
const EMBED_BATCH = 64;
const LOAD_PAGE = 2000;

export interface ImportAnswer {
  success: boolean;
  error?: string;
  docId?: string;
  category?: string;
  chunkCount?: number;
}

export interface TextImport {
  name: string;
  text: string;
  category?: string;
  size?: number;
  source?: DocSource;
  cloudId?: string;
}

export class KnowledgeBase {
  private opened?: KbStore;
  private index?: VectorIndex;
  /** The index while it is being built from the store. */
  private building?: VectorIndex;
  private loading?: Promise<VectorIndex | undefined>;
  private embedding?: Promise<void>;
  /** Told whether any passage can be found by meaning, each time that changes (the desk skips a search otherwise). */
  onSearchable?: (searchable: boolean) => void;
  private toldSearchable?: boolean;

  constructor(
    private readonly home: string,
    readonly embedder: Embedder,
    private readonly describe: DescribeImage,
  ) {}

  get store(): KbStore {
    this.opened ??= new KbStore(this.home);
    return this.opened;
  }

  /**
   * The index of every stored vector, built from the store on first use a page at a time, so the
   * host keeps answering meanwhile (imports and deletions during the build reach it too).
   */
  private vectors(): Promise<VectorIndex | undefined> | VectorIndex | undefined {
    if (this.index) return this.index;
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  private async load(): Promise<VectorIndex | undefined> {
    const store = this.store;
    const total = store.embeddedCount();
    let after = 0;
    for (;;) {
      const page = store.vectorsAfter(after, LOAD_PAGE);
      for (const [id, blob] of page) {
        // read in place where the blob's bytes are aligned (the index keeps its own small copy)
        const v = blob.byteOffset % 4 === 0 ? new Float32Array(blob.buffer, blob.byteOffset, blob.byteLength >>> 2) : blobVector(blob);
        this.building ??= new VectorIndex(v.length, total);
        if (v.length === this.building.dims) this.building.add(id, v, false);
        after = id;
      }
      if (page.length < LOAD_PAGE) break;
      await new Promise((r) => setImmediate(r));
    }
    const index = this.building;
    index?.settle();
    this.building = undefined;
    this.index = index;
    return index;
  }

  /** Builds the index ahead of the first search, when there are vectors to hold. */
  warm(): void {
    try {
      if (!this.index && this.store.hasVectors()) void Promise.resolve(this.vectors()).catch((e) => hostLog('warn', '[kb] 检索索引建立失败：' + String(e)));
    } catch (e) {
      hostLog('warn', '[kb] 知识库无法打开：' + (e instanceof Error ? e.message : String(e)));
    }
  }

  private indexAdd(rows: Array<{ id: number; vec: Float32Array }>): void {
    // before the first search the store alone holds them
    const index = this.index ?? this.building;
    if (!index) return;
    for (const r of rows) if (r.vec.length === index.dims) index.add(r.id, r.vec);
  }

  /** Cuts, embeds when the model answers, and stores the document whole. */
  async importText(doc: TextImport): Promise<ImportAnswer> {
    const name = doc.name.trim();
    const text = cleanText(doc.text);
    if (!name) return { success: false, error: '请输入文档名称' };
    if (!text) return { success: false, error: `「${name}」没有可导入的文字` };
    const category = resolveCategory(doc.category, name, text);
    const chunks = chunkText(text, PASSAGE_CHARS, PASSAGE_OVERLAP)
      .map((c) => c.trim())
      .filter(Boolean);
    let vectors: Float32Array[] | undefined;
    if (this.embedder.believedReady !== false) {
      try {
        vectors = await this.embedder.embed(chunks);
      } catch (e) {
        // stored without vectors; they are made once the model answers
        if (!(e instanceof ModelMissing)) hostLog('warn', `[kb] 「${name}」暂未向量化：${e instanceof Error ? e.message : String(e)}`);
      }
    }
    let stored;
    try {
      stored = this.store.add({ name, category, size: doc.size ?? Buffer.byteLength(doc.text), source: doc.source ?? 'local', cloudId: doc.cloudId, text, chunks, vectors });
    } catch (e) {
      return { success: false, error: `「${name}」保存失败：${e instanceof Error ? e.message : String(e)}` };
    }
    (this.index ?? this.building)?.remove(stored.replaced);
    if (vectors) this.indexAdd(stored.chunkIds.map((id, i) => ({ id, vec: vectors[i] })));
    else this.embedLater();
    this.searchableMaybeChanged();
    return { success: true, docId: stored.id, category, chunkCount: chunks.length };
  }

  /** Reads the file's text and imports it under the file's name. */
  async importFile(name: string, data: Uint8Array, category?: string): Promise<ImportAnswer> {
    let text: string;
    try {
      text = await extractText(name, data, this.describe);
    } catch (e) {
      return { success: false, error: e instanceof Error ? e.message : String(e) };
    }
    return this.importText({ name, text, category, size: data.byteLength });
  }

  remove(id: string): boolean {
    const chunks = this.store.remove(id);
    if (!chunks) return false;
    (this.index ?? this.building)?.remove(chunks);
    // mostly holes: built again from the store at the next search
    if (this.index && this.index.holes > 1024 && this.index.holes > this.index.size) this.index = undefined;
    this.searchableMaybeChanged();
    return true;
  }

  /** Makes the missing vectors in the background, a batch at a time, while the model answers. */
  embedLater(): Promise<void> {
    this.embedding ??= (async () => {
      try {
        for (;;) {
          const batch = this.store.pending(EMBED_BATCH);
          if (!batch.length) return;
          const vecs = await this.embedder.embed(batch.map((b) => b.text));
          this.indexAdd(this.store.setVectors(batch.map((b, i) => ({ id: b.id, vec: vecs[i] }))));
          this.searchableMaybeChanged();
        }
      } catch (e) {
        if (!(e instanceof ModelMissing)) hostLog('warn', '[kb] 向量化暂停：' + (e instanceof Error ? e.message : String(e)));
      } finally {
        this.embedding = undefined;
      }
    })();
    return this.embedding;
  }

  private searchableMaybeChanged(): void {
    if (!this.onSearchable) return;
    const now = this.store.hasVectors();
    if (now === this.toldSearchable) return;
    this.toldSearchable = now;
    this.onSearchable(now);
  }

  /** The k passages most like the query; none while the model is missing. */
  async search(query: string, k = 3): Promise<{ results: Array<{ docId: string; docName: string; similarity: number; text: string }>; modelReady: boolean; searchable: boolean }> {
    const found = await this.nearest(query, k);
    return { ...found, searchable: this.store.hasVectors() };
  }

  private async nearest(query: string, k: number): Promise<{ results: Array<{ docId: string; docName: string; similarity: number; text: string }>; modelReady: boolean }> {
    const q = query.trim();
    // nothing to search, or the engine just said it lacks the model: no call to the engine (the desk waits on this)
    if (!q || !this.store.hasVectors() || this.embedder.missingRecently()) {
      if (q && this.embedder.believedReady !== false && this.store.pending(1).length) void this.embedLater();
      return { results: [], modelReady: this.embedder.believedReady === true };
    }
    let qv: Float32Array;
    try {
      [qv] = await this.embedder.embed([q]);
    } catch (e) {
      if (e instanceof ModelMissing) return { results: [], modelReady: false };
      throw e;
    }
    if (this.store.pending(1).length) void this.embedLater();
    const index = await this.vectors();
    if (!index) return { results: [], modelReady: true };
    const results = [];
    for (const hit of index.search(qv, Math.max(k * 3, 10))) {
      const row = this.store.chunk(hit.id);
      const vec = row && this.store.vectorOf(hit.id);
      if (!row || !vec) continue;
      results.push({ docId: row.docId, docName: row.docName, similarity: Math.max(0, Math.min(1, cosine(qv, vec))), text: row.text });
    }
    results.sort((a, b) => b.similarity - a.similarity);
    return { results: results.slice(0, k), modelReady: true };
  }

  find(name: string): StoredDoc | undefined {
    return this.store.find(name.trim());
  }

  snippets(docName: string, o: SnippetOptions = {}) {
    const doc = this.find(docName);
    if (!doc) return { success: false, error: `知识库中没有「${docName}」` };
    return {
      success: true,
      docName: doc.name,
      category: doc.category,
      chars: doc.text.length,
      clauseCount: clauseCount(doc.text),
      snippets: snippetsOf(doc.text, o),
      scoringItems: scoringCluesOf(doc.text),
    };
  }

  requirements(docName: string, maxCount = 80) {
    const doc = this.find(docName);
    if (!doc) return { success: false, error: `知识库中没有「${docName}」` };
    const all = requirementsOf(doc.text);
    return { success: true, docName: doc.name, total: all.length, clauses: all.slice(0, maxCount) };
  }

  stats() {
    const c = this.store.counts();
    return { version: this.store.meta('cloudVersion') ?? CLOUD_KB_DEFAULT_VERSION, docs: c.docs, chunks: c.chunks, embedded: c.embedded, model: this.embedder.model };
  }

  /** Vector length of the stored passages (0 before any). */
  dims(): number {
    return this.index?.dims ?? this.store.dims();
  }

  close(): void {
    this.opened?.close();
    this.opened = undefined;
    this.index = undefined;
  }
}

