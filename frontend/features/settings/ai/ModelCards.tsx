/** Sub-tab "模型管理": local engine status, current model, text models and vision models. */
import { CheckCircle2, Download, Eye, Loader2, MessageSquareText, RefreshCw, Server, Trash2 } from 'lucide-react';
import { Badge, Button, Card, CardContent, CardDescription, CardHeader, CardTitle, cn } from '@/ui';
import { useConfirm } from '@/ui/confirm';
import { formatModelSize, installedSummary, isVisionModel, type ModelRow } from './models';
import type { LocalModels } from './useLocalModels';

/**
 * The keys match the three EngineStatus values in models.ts. EngineCard indexes this table with
 * m.status, so a further status needs a text here as well.
 */
const STATUS_TEXT = {
  online: '运行正常，所有 AI 功能可用',
  offline: '未检测到服务，请启动 Ollama 后使用 AI 功能',
  checking: '正在检查...',
} as const;

/**
 * Colours have three cases: green for online, red for offline, and neutral for the remaining
 * state, checking, which also gets no tinted border. The refresh button is disabled while
 * m.loading is true, so a second reload cannot be started from here during the first. The tests
 * read data-status to learn when checking has ended.
 */
function EngineCard({ m }: { m: LocalModels }) {
  return (
    <Card
      data-testid="engine-status"
      data-status={m.status}
      className={cn(m.status === 'online' && 'border-emerald-500/40 bg-emerald-500/10', m.status === 'offline' && 'border-rose-500/40 bg-rose-500/10')}
    >
      <CardContent className="flex items-center gap-3 p-4">
        <Server size={22} className={cn('shrink-0', m.status === 'online' ? 'text-emerald-400 light:text-emerald-700' : m.status === 'offline' ? 'text-rose-400 light:text-rose-700' : 'text-[var(--orv-muted)]')} />
        <div className="min-w-0 flex-1">
          <h3 className="text-sm font-semibold">Ollama 本地 AI 服务</h3>
          <p className="mt-0.5 text-sm text-[var(--orv-soft)]">{STATUS_TEXT[m.status]}</p>
        </div>
        <Button variant="outline" size="sm" disabled={m.loading} onClick={() => void m.reload()}>
          <RefreshCw size={14} className={cn(m.loading && 'animate-spin')} />
          刷新
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * The count and total come from all of m.rows, so an installed vision model is included although
 * the name shown above is a text model. Catalogue rows that are not downloaded add nothing, so
 * with nothing installed the line reads 0 models and 0.0 KB.
 */
function CurrentModelCard({ m }: { m: LocalModels }) {
  const { count, bytes } = installedSummary(m.rows);
  return (
    <Card data-testid="current-model">
      <CardContent className="flex items-center gap-3 p-4">
        <CheckCircle2 size={22} className="shrink-0 text-sky-400 light:text-sky-700" />
        <div className="min-w-0 flex-1">
          <p className="text-xs text-[var(--orv-muted)]">当前使用模型</p>
          <p className="truncate text-base font-semibold" data-testid="current-model-name">
            {m.current}
          </p>
          <p className="text-xs text-[var(--orv-muted)]" data-testid="installed-summary">
            已下载 {count} 个模型 · 总占用 {formatModelSize(bytes)}
          </p>
        </div>
        <Badge variant="success">就绪</Badge>
      </CardContent>
    </Card>
  );
}

/**
 * Picks what the right end of a row offers, and the order of the checks matters: the text model in
 * use gets a badge, any other installed model gets delete (plus switch if it is a text model), and
 * what is not installed gets download.
 */
function RowActions({ row, m, onDelete }: { row: ModelRow; m: LocalModels; onDelete: (row: ModelRow) => void }) {
  const vision = isVisionModel(row.name);
  const pulling = m.pulling?.name === row.name;
  // This returns before the delete button is reached, so the text model in use cannot be deleted
  // from its row; the user has to switch to another one first.
  if (row.downloaded && row.isCurrent && !vision) return <Badge variant="success">使用中</Badge>;
  if (row.downloaded) {
    // Compared by name, so the spinner and the disabled state appear just on the row whose model
    // is being deleted.
    const deleting = m.deleting === row.name;
    return (
      <div className="flex items-center gap-1">
        {vision ? null : (
          <Button size="sm" variant="secondary" onClick={() => m.switchTo(row.name)}>
            切换
          </Button>
        )}
        <Button size="icon" variant="ghost" aria-label={`删除 ${row.name}`} title="删除" disabled={deleting} onClick={() => onDelete(row)}>
          {deleting ? <Loader2 size={15} className="animate-spin" /> : <Trash2 size={15} className="text-rose-400 light:text-rose-700" />}
        </Button>
      </div>
    );
  }
  // A download needs a running engine, and the row already being pulled cannot be started again.
  // The non-null assertion on m.pulling holds because pulling is true only if its name equals this
  // row's name.
  return (
    <Button size="sm" disabled={m.status !== 'online' || pulling} onClick={() => void m.pull(row.name)}>
      {pulling ? (
        <>
          <Loader2 size={14} className="animate-spin" />
          {m.pulling!.percent}%
        </>
      ) : (
        <>
          <Download size={14} />
          下载
        </>
      )}
    </Button>
  );
}

/**
 * One row of either list. A text model can carry the current badge and a vision model the
 * installed badge, since modelRows never marks a vision model as current. The row is positioned
 * relative because the progress bar is pinned to its bottom edge.
 */
function ModelLine({ row, m, onDelete }: { row: ModelRow; m: LocalModels; onDelete: (row: ModelRow) => void }) {
  const vision = isVisionModel(row.name);
  // Undefined means that this row is not being pulled. The bar is drawn on a check against
  // undefined, not on truthiness, so a pull still at 0 percent already shows its empty track.
  const percent = m.pulling?.name === row.name ? m.pulling.percent : undefined;
  return (
    <li data-testid="model-row" data-model={row.name} className="relative border-b border-[var(--orv-border)] py-3 last:border-b-0">
      <div className="flex items-center gap-3">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-1.5">
            <span className="font-mono text-sm font-medium">{row.name}</span>
            {row.recommended ? <Badge variant="default">推荐</Badge> : null}
            {!vision && row.isCurrent ? <Badge variant="outline">当前</Badge> : null}
            {vision && row.downloaded ? <Badge variant="outline">已安装</Badge> : null}
            <span className="text-xs text-[var(--orv-muted)]">{row.sizeLabel}</span>
          </div>
          <p className="mt-0.5 text-xs text-[var(--orv-muted)]">{row.desc}</p>
        </div>
        <RowActions row={row} m={m} onDelete={onDelete} />
      </div>
      {percent !== undefined ? (
        <div className="absolute inset-x-0 bottom-0 h-0.5 bg-slate-700/60" role="progressbar" aria-label={`${row.name} 下载进度`} aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
          <div className="h-full bg-sky-500 transition-all" style={{ width: `${percent}%` }} />
        </div>
      ) : null}
    </li>
  );
}

/**
 * The cards all read the same m, so a pull, switch or delete started in a row also shows in the
 * summary and status cards at the next render.
 */
export function ModelCards({ m }: { m: LocalModels }) {
  const [ask, confirmDialog] = useConfirm();
  // The split goes by the exact names in VISION_MODELS, so an installed model outside that
  // catalogue lands in the text list. Filtering keeps the order built by modelRows: catalogue
  // first, other models last.
  const textRows = m.rows.filter((r) => !isVisionModel(r.name));
  const visionRows = m.rows.filter((r) => isVisionModel(r.name));

  // Both lists share this handler. Nothing is removed until the dialog has been answered with yes;
  // a cancel ends here without touching the engine.
  const onDelete = async (row: ModelRow) => {
    const vision = isVisionModel(row.name);
    const yes = await ask({
      title: '确认删除模型',
      description: vision ? `确定要删除视觉模型「${row.name}」吗？` : `确定要删除模型「${row.name}」吗？删除后需要重新下载才能使用`,
      confirmLabel: '删除',
      destructive: true,
    });
    if (yes) await m.remove(row.name);
  };

  // While loading, the text list gives way to a waiting line but the vision list stays drawn.
  // confirmDialog belongs in this tree because the question raised by ask is shown through it.
  return (
    <>
      <EngineCard m={m} />
      <CurrentModelCard m={m} />
      <Card data-testid="text-models">
        <CardHeader className="pb-2">
          <CardTitle className="flex items-center gap-2">
            <MessageSquareText size={16} className="text-sky-400 light:text-sky-700" />
            文本模型
          </CardTitle>
          <CardDescription>用于对话、写作、整理等文本类任务</CardDescription>
        </CardHeader>
        <CardContent>
          {m.loading ? (
            <p className="flex items-center gap-2 py-3 text-sm text-[var(--orv-muted)]">
              <Loader2 size={14} className="animate-spin" />
              加载中...
            </p>
          ) : (
            <ul>
              {textRows.map((r) => (
                <ModelLine key={r.name} row={r} m={m} onDelete={(row) => void onDelete(row)} />
              ))}
            </ul>
          )}
        </CardContent>
      </Card>
      <Card data-testid="vision-models">
        <CardHeader className="pb-2">
          <CardTitle className="flex items-center gap-2">
            <Eye size={16} className="text-violet-400 light:text-violet-700" />
            视觉模型
          </CardTitle>
          <CardDescription>用于图片识别、设计图分析等视觉类任务</CardDescription>
        </CardHeader>
        <CardContent>
          <ul>
            {visionRows.map((r) => (
              <ModelLine key={r.name} row={r} m={m} onDelete={(row) => void onDelete(row)} />
            ))}
          </ul>
        </CardContent>
      </Card>
      {confirmDialog}
    </>
  );
}
