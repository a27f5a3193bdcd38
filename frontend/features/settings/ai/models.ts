/** The local model catalogues of the settings page and the rows its model cards show. */

export interface CatalogEntry {
  name: string;
  sizeLabel: string;
  desc: string;
  recommended: boolean;
}

export const TEXT_MODELS: readonly CatalogEntry[] = [
  { name: 'qwen2:1.5b', sizeLabel: '934 MB', desc: '轻量快速，适合日常对话', recommended: true },
  { name: 'qwen3.5:4b', sizeLabel: '2.7 GB', desc: '平衡型，效果速度兼顾', recommended: false },
  { name: 'qwen3.5:9b', sizeLabel: '6.6 GB', desc: '高质量，复杂任务推荐', recommended: false },
];

export const VISION_MODELS: readonly CatalogEntry[] = [
  { name: 'minicpm-v:latest', sizeLabel: '5.5 GB', desc: '可识别图片、设计图、文档', recommended: false },
];

export interface ModelRow extends CatalogEntry {
  downloaded: boolean;
  isCurrent: boolean;
  /** Bytes the engine reports, when installed. */
  actualSize?: number;
}

export type EngineStatus = 'checking' | 'online' | 'offline';

const KB = 1024;
const MB = 1_048_576;
const GB = 1_073_741_824;

/** Bytes as text with one decimal: KB below 1 MiB, MB below 1 GiB, GB above. */
export function formatModelSize(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (b < MB) return (b / KB).toFixed(1) + ' KB';
  if (b < GB) return (b / MB).toFixed(1) + ' MB';
  return (b / GB).toFixed(1) + ' GB';
}

export function isVisionModel(name: string): boolean {
  return VISION_MODELS.some((m) => m.name === name);
}

const catalogRow = (e: CatalogEntry): ModelRow => ({ ...e, downloaded: false, isCurrent: false });

/** The catalogue rows only, nothing installed: what an engine that cannot be reached shows. */
export function catalogueRows(): ModelRow[] {
  return [...TEXT_MODELS, ...VISION_MODELS].map(catalogRow);
}

export interface InstalledModel {
  name?: unknown;
  size?: unknown;
}

/** Text catalogue, vision catalogue, then every other installed model, against what the engine lists. */
export function modelRows(installed: readonly InstalledModel[], current: string): ModelRow[] {
  const sizes = new Map<string, number>();
  for (const m of installed) {
    if (typeof m?.name !== 'string' || !m.name) continue;
    sizes.set(m.name, typeof m.size === 'number' && Number.isFinite(m.size) ? m.size : 0);
  }
  const known = new Set([...TEXT_MODELS, ...VISION_MODELS].map((m) => m.name));
  const fromCatalogue = (e: CatalogEntry, canBeCurrent: boolean): ModelRow => {
    const downloaded = sizes.has(e.name);
    return { ...e, downloaded, isCurrent: canBeCurrent && e.name === current, ...(downloaded ? { actualSize: sizes.get(e.name) } : {}) };
  };
  const others: ModelRow[] = [...sizes]
    .filter(([name]) => !known.has(name))
    .map(([name, size]) => ({ name, sizeLabel: formatModelSize(size), desc: '本地已安装模型', recommended: false, downloaded: true, isCurrent: name === current, actualSize: size }));
  return [...TEXT_MODELS.map((e) => fromCatalogue(e, true)), ...VISION_MODELS.map((e) => fromCatalogue(e, false)), ...others];
}

/** How many rows are installed and the bytes they take. */
export function installedSummary(rows: readonly ModelRow[]): { count: number; bytes: number } {
  const down = rows.filter((r) => r.downloaded);
  return { count: down.length, bytes: down.reduce((s, r) => s + (r.actualSize ?? 0), 0) };
}
