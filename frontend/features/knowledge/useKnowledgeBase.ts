/**
 * The knowledge-base page's view state and operations. The page holds no knowledge itself: every
 * read and change goes through `kbClient` to the host.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DEFAULT_EMBED_MODEL, kbClient, type KbDoc, type KbImportFile } from '@/ai/kb';
import { errorMessage } from '@/platform/errorMessage';
import type { UploadFailure } from '@/platform/uploads';
import { toast } from '@/ui/toast';
import {
  AUTO_CATEGORY,
  INITIAL_VERSION,
  docsOf,
  failedFileLines,
  importDoneText,
  syncDoneText,
  syncNoModelText,
  totalChunks,
  withPending,
} from './model';

/**
 * `category` serves both ways of adding: the typed text and the imported files are sent with the
 * same choice. `name` and `content` matter for typed text only.
 */
export interface AddForm {
  name: string;
  content: string;
  category: string;
}

export const EMPTY_FORM: AddForm = { name: '', content: '', category: AUTO_CATEGORY };

/**
 * The start, success and failure messages of the preparation share this id, so each takes the
 * place of the one before.
 */
const EMBED_TOAST = 'kb-embed-model';
const UPLOAD_TOAST = 'kb-upload';

/**
 * Passed as `onFailure` to both the picker and the drop upload, so a refused file is reported
 * alike on either route.
 */
function sayUploadFailure(f: UploadFailure) {
  toast.error(f.error, { duration: 8000 });
}

/**
 * `ask` must resolve to true before anything is deleted. Operations that change stored documents
 * finish by calling `loadKnowledge` instead of editing `docs`, so the list and its totals come
 * from the host's answer.
 */
export function useKnowledgeBase(ask: (question: string) => Promise<boolean>) {
  const [docs, setDocs] = useState<KbDoc[]>([]);
  const [version, setVersion] = useState(INITIAL_VERSION);
  // Three states: true, false, and undefined for not asked yet or could not be asked.
  const [modelReady, setModelReady] = useState<boolean | undefined>(undefined);
  const [modelName, setModelName] = useState(DEFAULT_EMBED_MODEL);
  const [form, setForm] = useState<AddForm>(EMPTY_FORM);
  const [pending, setPending] = useState<KbImportFile[]>([]);
  /** The host's words on each file of the last import that could not be stored. */
  const [importFailures, setImportFailures] = useState<string[]>([]);
  // Starts true so that the first render shows the loading text and not the message for an empty
  // base.
  const [loading, setLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);
  const [importing, setImporting] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // A ref changes at once, while `preparing` is seen only after a render; two quick clicks could
  // both read the state as false.
  const preparingNow = useRef(false);
  // Uploads finish after the state they started from: merge into the latest list.
  const pendingNow = useRef<KbImportFile[]>([]);
  // Copies the state on each render. Code that changes the list also writes the ref before
  // `setPending`, so a second change made before the next render builds on the first.
  pendingNow.current = pending;

  // Reads the listing, then the version, then the model status. Only a failed listing ends the
  // run, keeping the documents already shown; the other two fail on their own. The empty
  // dependency list keeps the function's identity stable, so the mount effect below runs it once
  // and not after every render.
  const loadKnowledge = useCallback(async () => {
    setLoading(true);
    try {
      let list: KbDoc[];
      try {
        list = docsOf(await kbClient.listDocs());
      } catch {
        toast.error('加载知识库失败，请检查本地模型服务');
        return;
      }
      setDocs(list);
      try {
        const stats = await kbClient.getStats();
        // Only a missing or empty version is ignored; a number is accepted as text, so 3 is shown
        // as "3".
        if (stats && stats.version !== undefined && stats.version !== null && String(stats.version) !== '') setVersion(String(stats.version));
      } catch {
        // the version stays as shown
      }
      try {
        const status = await kbClient.embedStatus();
        // An answer without `ok: true` counts as not ready and brings up the banner, whereas a
        // call that throws goes back to unknown and hides it.
        setModelReady(status?.ok === true);
        if (status?.model) setModelName(status.model);
      } catch {
        setModelReady(undefined);
      }
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadKnowledge();
  }, [loadKnowledge]);

  const addTextDoc = async () => {
    const name = form.name.trim();
    const content = form.content.trim();
    // Checked after trimming, so a name or text of spaces alone is refused. On this and every
    // later failure the dialog and the form stay as they are for another try.
    if (!name || !content) {
      toast.error('请输入文档名称和内容');
      return;
    }
    try {
      const r = await kbClient.addDoc(name, content, form.category);
      if (r?.success) {
        toast.success('已添加「' + form.name + '」');
        setDialogOpen(false);
        // back to "auto", so a later import is not silently filed under one fixed category
        setForm(EMPTY_FORM);
        void loadKnowledge();
      } else {
        toast.error(r?.error || '添加失败（可能模型未就绪）');
      }
    } catch (e) {
      toast.error('添加失败：' + errorMessage(e));
    }
  };

  const deleteKnowledgeDoc = async (doc: KbDoc) => {
    if (!(await ask('删除文档「' + doc.name + '」？其所有知识片段将被移除。'))) return;
    try {
      const r = await kbClient.deleteDoc(doc.id);
      if (r?.success) {
        toast.success('已删除');
        void loadKnowledge();
      } else {
        toast.error(r?.error || '删除失败');
      }
    } catch {
      // the list stays as it was
    }
  };

  // Merges into the ref's list, not the one captured when an upload began. Paths already present
  // are skipped: a and b pending plus b and c arriving gives a, b, c.
  const addPending = (more: KbImportFile[]) => {
    const next = withPending(pendingNow.current, more);
    pendingNow.current = next;
    setPending(next);
  };

  const pickKnowledgeFiles = async () => {
    setUploading(true);
    try {
      addPending(await kbClient.pickFiles({ pending: pendingNow.current, onFailure: sayUploadFailure }));
    } finally {
      setUploading(false);
    }
  };

  const dropKnowledgeFiles = async (files: File[]) => {
    if (files.length === 0) return;
    setUploading(true);
    toast.loading('正在上传 ' + files.length + ' 个文件...', { id: UPLOAD_TOAST });
    try {
      const uploaded = await kbClient.uploadFiles(files, { pending: pendingNow.current, onFailure: sayUploadFailure });
      addPending(uploaded);
      // Counts the files that came back, not those dropped. With none, the loading toast has to be
      // dismissed by its id, as no later message replaces it.
      if (uploaded.length > 0) toast.info('已添加 ' + uploaded.length + ' 个文件，可点击「导入」入库', { id: UPLOAD_TOAST });
      else toast.dismiss(UPLOAD_TOAST);
    } finally {
      setUploading(false);
    }
  };

  const removePending = (path: string) => {
    const next = pendingNow.current.filter((f) => f.path !== path);
    pendingNow.current = next;
    setPending(next);
  };

  // Has three outcomes: success empties the list and closes the dialog, partial storage keeps the
  // unstored files pending, and full failure leaves the list untouched.
  const importPendingFiles = async () => {
    const files = pendingNow.current;
    if (files.length === 0) {
      toast.error('请先选择要导入的文件');
      return;
    }
    setImporting(true);
    setImportFailures([]);
    try {
      const r = await kbClient.importFiles(files, form.category);
      const failures = failedFileLines(r?.results);
      if (r?.success) {
        // A success may still include failed files: 3 added and 1 failed reads "导入完成：成功 3 份，失败 1
        // 份", with the failed file's line as description for ten seconds.
        toast.success(importDoneText(r.added, r.failed), failures.length ? { description: failures.join('\n'), duration: 10_000 } : undefined);
        pendingNow.current = [];
        setPending([]);
        setDialogOpen(false);
        void loadKnowledge();
      } else {
        // When the host counts failed files, the toast stays general and `importFailures` carries
        // the details; otherwise the host's own error is shown.
        toast.error(r?.failed ? '部分文件导入失败，请查看明细' : r?.error || '导入失败');
        setImportFailures(failures);
        // what was stored stays stored: only the files that failed stay pending
        const stored = Array.isArray(r?.results) ? r.results.filter((x) => x?.success).map((x) => x.name) : [];
        if (stored.length > 0) {
          // With a.pdf and b.pdf sent and only a.pdf reported as stored, b.pdf remains, so a retry
          // doesn't send a.pdf again.
          const next = files.filter((f) => !stored.includes(f.name));
          pendingNow.current = next;
          setPending(next);
          void loadKnowledge();
        }
      }
    } catch (e) {
      toast.error('导入失败：' + errorMessage(e));
    } finally {
      setImporting(false);
    }
  };

  const checkCloudKnowledgeVersion = async () => {
    try {
      const r = await kbClient.checkCloudVersion();
      if (r?.success && r.hasUpdate) toast.info('发现新版本 ' + String(r.latestVersion ?? '') + '，点击「立即同步」更新');
      else if (r?.success) toast.success('已是最新版本');
      else toast.error(r?.offline === true ? '离线状态，无法检查更新' : '检查更新失败');
    } catch {
      // nothing to say
    }
  };

  const syncCloudKnowledge = async () => {
    setSyncing(true);
    try {
      const r = await kbClient.syncCloud();
      if (r?.success) {
        toast.success(syncDoneText(r.added, r.totalChunks));
        // Synced documents can't be found by search until the model is there, so the success toast
        // is followed by a warning. An answer that doesn't mention `modelReady` changes nothing
        // here.
        if (r.modelReady === false) {
          setModelReady(false);
          toast.warning(syncNoModelText(r.totalChunks), { duration: 9000 });
        }
        void loadKnowledge();
      } else {
        toast.error(r?.error || '同步失败，请检查网络');
      }
    } catch (e) {
      toast.error('同步失败：' + errorMessage(e));
    } finally {
      setSyncing(false);
    }
  };

  const prepareEmbedModel = async () => {
    if (preparingNow.current) return;
    preparingNow.current = true;
    setPreparing(true);
    toast.info('正在准备本地检索模型 ' + modelName + '（约 274MB，首次需几分钟，请勿关闭应用）...', { id: EMBED_TOAST, duration: 8000 });
    try {
      const r = await kbClient.ensureEmbedModel();
      if (r?.ok) {
        setModelReady(true);
        toast.success(r.already ? '检索模型已就绪' : '检索模型准备完成，知识库检索与 AI 引用已可用', { id: EMBED_TOAST });
      } else {
        toast.error('准备失败：' + (r?.error || '未知错误') + '（请确认本地 AI 引擎已启动）', { id: EMBED_TOAST, duration: 8000 });
      }
    } catch (e) {
      toast.error('准备失败：' + errorMessage(e), { id: EMBED_TOAST });
    } finally {
      // Released on failure too, or the button would do nothing for the rest of the page's life.
      preparingNow.current = false;
      setPreparing(false);
    }
  };

  return {
    docs,
    version,
    totalDocs: docs.length,
    totalChunks: totalChunks(docs),
    modelReady,
    modelName,
    form,
    setForm,
    pending,
    importFailures,
    loading,
    syncing,
    importing,
    uploading,
    preparing,
    dialogOpen,
    setDialogOpen,
    loadKnowledge,
    addTextDoc,
    deleteKnowledgeDoc,
    pickKnowledgeFiles,
    dropKnowledgeFiles,
    removePending,
    importPendingFiles,
    checkCloudKnowledgeVersion,
    syncCloudKnowledge,
    prepareEmbedModel,
  };
}

/**
 * Derived from the hook's return value, so components taking `kb` follow any change to it at
 * compile time.
 */
export type KnowledgeBase = ReturnType<typeof useKnowledgeBase>;
