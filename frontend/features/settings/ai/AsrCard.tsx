/** Sub-tab "语音与音色": which local recogniser the desk listens with. */
import { useState } from 'react';
import { Mic } from 'lucide-react';
import { toast } from '@/ui/toast';
import { Card, CardContent, CardDescription, CardHeader, CardTitle, cn } from '@/ui';
import { saveAsrMode, storedAsrMode, type AsrMode } from '@/tts/voice';

/**
 * The tiles appear in this order. The mode is both the value saved and the one compared to mark
 * the chosen tile, and the tuple type fixes two lines because the markup reads exactly lines[0]
 * and lines[1].
 */
const TILES: readonly { mode: AsrMode; title: string; lines: [string, string] }[] = [
  { mode: 'whisper', title: 'Whisper', lines: ['OpenAI · 中文准确率高', '噪声抑制 · 环境降噪'] },
  { mode: 'vosk', title: 'Vosk（推荐）', lines: ['轻量快速 · 资源占用低', '实时流式 · 边说边出'] },
];

/**
 * Keeps the chosen mode in local state for highlighting and writes each choice to storage at once,
 * so there is no separate save button.
 */
export function AsrCard() {
  // The function itself is passed, not its result, so React reads the stored mode once on mount
  // and not on every render.
  const [mode, setMode] = useState<AsrMode>(storedAsrMode);

  // Clicking the tile that is already chosen saves and confirms again.
  const choose = (next: AsrMode) => {
    // Saved first: if this throws, neither the highlight nor the success message claims a change.
    saveAsrMode(next);
    setMode(next);
    toast.success('语音设置已保存');
  };

  return (
    <Card data-testid="asr-card">
      <CardHeader className="pb-3">
        <CardTitle className="flex items-center gap-2">
          <Mic size={16} className="text-sky-400 light:text-sky-700" />
          本地离线语音识别
        </CardTitle>
        <CardDescription>两种本地引擎可选，全部离线运行，语音数据不出本地</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">
        <div role="radiogroup" aria-label="语音识别引擎" className="grid grid-cols-2 gap-3">
          {TILES.map((t) => (
            <button
              key={t.mode}
              type="button"
              role="radio"
              aria-checked={mode === t.mode}
              data-mode={t.mode}
              onClick={() => choose(t.mode)}
              className={cn(
                'rounded-lg border p-3 text-left transition-colors',
                mode === t.mode ? 'border-sky-500 bg-sky-500/15 ring-1 ring-sky-500/60' : 'border-slate-700 hover:border-slate-500 light:border-slate-300',
              )}
            >
              <p className="text-sm font-semibold">{t.title}</p>
              <p className="mt-1 text-xs text-[var(--orv-soft)]">{t.lines[0]}</p>
              <p className="text-xs text-[var(--orv-muted)]">{t.lines[1]}</p>
            </button>
          ))}
        </div>
        <p className="text-xs text-[var(--orv-muted)]">💡 Vosk 流式识别速度快，边说边出字，日常对话推荐使用；Whisper 准确率更高，适合需要精确识别的场景。</p>
      </CardContent>
    </Card>
  );
}
