// For scripts/bench.mjs: the document rules timed in the page (bundled there, never shipped).
import { chunkText } from './tender';
import { planLongSummary } from './longText';
import { blocksToHtml, markdownToBlocks } from './markdown';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function planBench(text: string, runs: number) {
  const planMs: number[] = [];
  const chunkMs: number[] = [];
  let prompts = 0;
  for (let i = 0; i < runs + 3; i++) {
    let t = performance.now();
    chunkText(text);
    const c = performance.now() - t;
    t = performance.now();
    prompts = planLongSummary(text).prompts.length;
    const p = performance.now() - t;
    if (i >= 3) {
      chunkMs.push(c);
      planMs.push(p);
    }
  }
  return { planMs, chunkMedian: median(chunkMs), prompts };
}

export async function exportBench(md: string, format: 'docx' | 'pdf', runs: number, folder: string) {
  const host = window.kstHost!;
  const ms: number[] = [];
  const convert: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const blocks = markdownToBlocks(md);
    const html = blocksToHtml(blocks);
    convert.push(performance.now() - t0);
    const r = await host.exportDoc!({ title: 'bench', format, blocks, html, filePath: `${folder}/bench-${i}.${format}` });
    if (!r?.success) return { error: r?.error ?? 'no answer' };
    ms.push(performance.now() - t0);
  }
  return { ms, convertMedian: median(convert) };
}
