/** Header button with a coloured dot for the state of the runtime components; opens the check dialog. */
import { useEffect, useState } from 'react';
import { Cpu } from 'lucide-react';
import { envFn, envLevel, openEnvDialog, toEnvStatus, type EnvLevel, type EnvStatus } from './envBridge';

const TOOLTIPS: Record<EnvLevel, string> = {
  miss: '运行环境：缺少必需组件（点击查看并安装）',
  warn: '运行环境：缺少可选组件（点击查看）',
  ok: '运行环境：全部就绪',
};

const DOT_COLOURS: Record<EnvLevel, string> = {
  miss: 'bg-red-500',
  warn: 'bg-amber-500',
  ok: 'bg-emerald-500',
};

export function EnvStatusIndicator() {
  const [status, setStatus] = useState<EnvStatus | null>(null);

  useEffect(() => {
    let alive = true;
    const check = envFn('envCheck');
    if (check) {
      check().then(
        (s) => alive && setStatus(toEnvStatus(s)),
        () => undefined,
      );
    }
    const on = envFn('onEnvStatus');
    const off = on ? on((s) => alive && setStatus(toEnvStatus(s))) : undefined;
    return () => {
      alive = false;
      if (typeof off === 'function') off();
    };
  }, []);

  const level = envLevel(status);
  const tip = TOOLTIPS[level];
  return (
    <button
      type="button"
      data-testid="env-status-indicator"
      data-level={level}
      title={tip}
      aria-label={tip}
      onClick={openEnvDialog}
      className="relative rounded-md p-1.5 opacity-80 hover:bg-current/10 hover:opacity-100"
    >
      <Cpu size={16} />
      <span data-testid="env-status-dot" className={`absolute right-0.5 top-0.5 h-2 w-2 rounded-full ring-2 ring-[var(--orv-panel)] ${DOT_COLOURS[level]}`} />
    </button>
  );
}

export default EnvStatusIndicator;
