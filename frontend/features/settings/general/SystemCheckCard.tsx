/** "系统配置检测": the computer's memory and CPU from the host, and the model size that suits it. */
import { useState } from 'react';
import { Cpu, Loader2, MemoryStick } from 'lucide-react';
import { logError } from '@/platform/errorLog';
import { bridgeFn } from '@/platform/bridge';
import { Button } from '@/ui';
import { toast } from '@/ui/toast';
import { OptionCard } from './parts';
import { memoryRecommendation } from './systemOptions';

/**
 * Memory figures are printed with "GB" exactly as they arrive, with no conversion, so the host has
 * to report them in that unit.
 */
interface SystemInfo {
  totalMemory: number;
  freeMemory: number;
  cpuCores: number;
  cpuModel: string;
}

/**
 * Checks the host's untyped answer field by field. Only the total memory is required, since the
 * recommendation is worked out from it; the others fall back to 0 or an empty text. For example,
 * `{ totalMemory: 16 }` passes and is shown as 16 GB with 0 GB free and 0 cores.
 */
function toInfo(v: unknown): SystemInfo | undefined {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;
  if (!r || typeof r.totalMemory !== 'number' || !Number.isFinite(r.totalMemory)) return undefined;
  return {
    totalMemory: r.totalMemory,
    freeMemory: typeof r.freeMemory === 'number' ? r.freeMemory : 0,
    cpuCores: typeof r.cpuCores === 'number' ? r.cpuCores : 0,
    cpuModel: typeof r.cpuModel === 'string' ? r.cpuModel : '',
  };
}

export function SystemCheckCard() {
  // Null until the first successful check, which keeps the result block hidden. A later failed
  // check leaves the previous result on screen.
  const [info, setInfo] = useState<SystemInfo | null>(null);
  const [running, setRunning] = useState(false);

  const check = async () => {
    const get = bridgeFn('getSystemInfo');
    // Checked before `running` is set, so this early return has nothing to reset.
    if (!get) {
      toast.error('当前环境不支持');
      return;
    }
    setRunning(true);
    try {
      const got = toInfo(await get());
      // Throwing sends an unusable answer down the same path as a failed call: one log entry and
      // one error toast, with no half-filled result shown.
      if (!got) throw new Error('主机的答复不含内存信息');
      setInfo(got);
      toast.success('检测完成');
    } catch (e) {
      logError('settings:systemInfo', e);
      toast.error('检测失败');
    } finally {
      // Re-enables the button and removes the spinner whichever way the check ended.
      setRunning(false);
    }
  };

  return (
    <OptionCard
      testId="system-check-card"
      title="系统配置检测"
      description="检测电脑配置，推荐合适的AI模型"
      actions={
        <Button size="sm" disabled={running} onClick={() => void check()}>
          {running ? <Loader2 size={14} aria-hidden="true" className="animate-spin" /> : null}
          检测
        </Button>
      }
    >
      {info ? (
        <div className="space-y-2 text-sm">
          <div className="flex items-center gap-2">
            <MemoryStick size={16} aria-hidden="true" className="opacity-60" />
            <span className="w-12 opacity-70">内存</span>
            <span data-testid="system-memory">{`${info.totalMemory} GB（可用 ${info.freeMemory} GB）`}</span>
          </div>
          <div className="flex items-center gap-2">
            <Cpu size={16} aria-hidden="true" className="opacity-60" />
            <span className="w-12 opacity-70">CPU</span>
            <span data-testid="system-cpu">{`${info.cpuCores} 核 · ${info.cpuModel}`}</span>
          </div>
          <div data-testid="system-recommendation" className="rounded-lg border border-sky-500/30 bg-sky-500/10 p-3">
            <div className="text-xs font-medium text-sky-500">推荐方案</div>
            <div className="mt-1">{memoryRecommendation(info.totalMemory)}</div>
          </div>
        </div>
      ) : null}
    </OptionCard>
  );
}
