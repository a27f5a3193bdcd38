/** The model cards' state: engine status, rows, current model, the pull and the delete under way. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from '@/ui/toast';
import { chatCapableModels, deleteLocalModel, forgetEngineProbe, getLocalTextModel, keepLocalEngineRunning, probeLocalEngine, pullLocalModel, setLocalTextModel } from '@/ai/channels';
import { logError } from '@/platform/errorLog';
import { catalogueRows, isVisionModel, modelRows, type EngineStatus, type ModelRow } from './models';

/**
 * Both pull and remove show this text when they refuse to start because the last check did not
 * find the engine online.
 */
export const ENGINE_DOWN = 'Ollama 服务未启动';

export interface LocalModels {
  status: EngineStatus;
  rows: ModelRow[];
  loading: boolean;
  current: string;
  pulling: { name: string; percent: number } | undefined;
  deleting: string | undefined;
  reload: () => Promise<void>;
  pull: (name: string) => Promise<void>;
  switchTo: (name: string) => void;
  remove: (name: string) => Promise<void>;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives undefined, so the
 * toast carries its title alone.
 */
function reason(e: unknown): string | undefined {
  return e instanceof Error && e.message ? e.message : undefined;
}

export function useLocalModels(): LocalModels {
  const [status, setStatus] = useState<EngineStatus>('checking');
  const [rows, setRows] = useState<ModelRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [current, setCurrent] = useState(getLocalTextModel);
  const [pulling, setPulling] = useState<{ name: string; percent: number } | undefined>();
  const [deleting, setDeleting] = useState<string | undefined>();
  // Turned off at unmount, so a load, pull or delete that ends later skips its state updates; its
  // toasts still appear.
  const live = useRef(true);
  const lastLoad = useRef(0);
  // Mirrors status in a ref, so pull and remove read the newest value without being rebuilt each
  // time it changes. It must be set wherever setStatus is called.
  const statusNow = useRef<EngineStatus>('checking');

  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again in development; without this
    // line the ref would stay false and no load would apply.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    // Each load takes a number and applies its result only while that number is the newest. If
    // loads 1 and 2 overlap and 1 answers last, 1 !== 2 drops its rows and leaves the loading mark
    // to load 2.
    const mine = ++lastLoad.current;
    const mayApply = () => live.current && mine === lastLoad.current;
    setLoading(true);
    try {
      // The engine itself is asked: a usable cloud channel says nothing about it.
      keepLocalEngineRunning();
      forgetEngineProbe();
      const look = await probeLocalEngine();
      if (!mayApply()) return;
      if (!look.reachable) {
        if (look.error) logError('ollama:list', look.error);
        statusNow.current = 'offline';
        setStatus('offline');
        setRows(catalogueRows());
        return;
      }
      // only models that can chat are offered as text models
      const installed = await chatCapableModels(look.models ?? []);
      if (!mayApply()) return;
      statusNow.current = 'online';
      setStatus('online');
      setRows(modelRows(installed, getLocalTextModel()));
    } catch (e) {
      console.error('load models failed', e);
      if (!mayApply()) return;
      // Unlike the unreachable case, which falls back to the catalogue, a thrown error leaves the
      // rows as they were.
      statusNow.current = 'offline';
      setStatus('offline');
    } finally {
      if (mayApply()) setLoading(false);
    }
  }, []);

  // on open and whenever the current model changes
  useEffect(() => {
    void reload();
  }, [reload, current]);

  const pull = useCallback(
    async (name: string) => {
      if (statusNow.current !== 'online') {
        toast.error(ENGINE_DOWN);
        return;
      }
      setPulling({ name, percent: 0 });
      try {
        await pullLocalModel(name, (percent) => {
          // Progress counts only while the display still belongs to this name; reports of a pull
          // that another one has replaced are ignored.
          if (live.current) setPulling((p) => (p?.name === name ? { name, percent } : p));
        });
        toast.success(`模型 ${name} 下载完成`);
        void reload();
      } catch (e) {
        toast.error('下载失败', { description: reason(e) });
      } finally {
        // a pull started meanwhile keeps the progress display
        if (live.current) setPulling((p) => (p?.name === name ? undefined : p));
      }
    },
    [reload],
  );

  const switchTo = useCallback((name: string) => {
    setLocalTextModel(name);
    setCurrent(name);
    // Marks the row at once, before the reload that setCurrent triggers brings fresh rows. A
    // vision model is never marked as the current text model.
    setRows((rs) => rs.map((r) => ({ ...r, isCurrent: r.name === name && !isVisionModel(r.name) })));
    toast.success(`已切换到 ${name}`);
  }, []);

  const remove = useCallback(
    async (name: string) => {
      if (statusNow.current !== 'online') {
        toast.error(ENGINE_DOWN);
        return;
      }
      setDeleting(name);
      try {
        await deleteLocalModel(name);
        toast.success('模型已删除');
        void reload();
      } catch (e) {
        toast.error('删除失败', { description: reason(e) });
      } finally {
        if (live.current) setDeleting(undefined);
      }
    },
    [reload],
  );

  return { status, rows, loading, current, pulling, deleting, reload, pull, switchTo, remove };
}
