// The document tools' part of `npm run bench`, in the window where the user waits: planning the
// summary of a 24,000-character text without the model (beside cutting the same text into pieces
// only), and saving a 50-page answer as Word and as PDF through the host (beside turning its
// Markdown into blocks and HTML, the page's share of the same export).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** About 50 printed pages: 50 sections of headings, paragraphs, a list and a table. */
function fiftyPages() {
  const parts = [];
  for (let i = 1; i <= 50; i++) {
    parts.push(`# 第${i}章 展台搭建方案`, `## ${i}.1 设计说明`);
    for (let p = 0; p < 6; p++) parts.push('本章说明展台的结构、材料、灯光和施工安排，**重点**是安全与进度。'.repeat(4));
    parts.push('- 主背景墙：木结构喷绘', '- 洽谈区：桌椅四套', '| 项目 | 数量 | 单价 |', '|---|---|---|', '| 背景墙 | 1 | 12000 |', '| 射灯 | 12 | 180 |', '<!-- pagebreak -->');
  }
  return parts.join('\n');
}

function tenderText(chars) {
  const line = '第三章 评分办法：技术分 60 分，商务分 30 分，报价分 10 分；投标保证金 2 万元，截止时间为开标前一日。\n';
  return line.repeat(Math.ceil(chars / line.length)).slice(0, chars);
}

export async function benchDocuments({ section, figure, RUNS, startHost, bundleForPage }) {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-bench-docs-'));
  const docs = join(dir, 'user', 'Documents');
  mkdirSync(docs, { recursive: true });
  const host = await startHost({ env: { HOME: join(dir, 'user') } });
  try {
    const { page } = host;
    await page.waitForFunction(() => !!window.kstHost?.exportDoc);
    // Kestrin's pages take no inline script; they allow eval, which the bench uses to bring its code in
    await page.evaluate((code) => (0, eval)(code + ';window.__kstDocsBench = __kstDocsBench;'), await bundleForPage('frontend/ai/docs/bench.ts', '__kstDocsBench'));

    section('document tools (in the window)');
    const plan = await page.evaluate(({ text, runs }) => window.__kstDocsBench.planBench(text, runs), { text: tenderText(24_000), runs: Math.max(20, RUNS) });
    figure(`summarizeLongText planning over 24,000 characters without the model (${plan.prompts} prompts)`, plan.planMs, { goal: { max: 16 }, note: `baseline chunkText alone ${plan.chunkMedian.toFixed(2)} ms` });

    const md = fiftyPages();
    for (const format of ['docx', 'pdf']) {
      const r = await page.evaluate(({ md, format, runs, folder }) => window.__kstDocsBench.exportBench(md, format, runs, folder), { md, format, runs: RUNS, folder: docs });
      if (r.error) {
        console.log(`${format} export of a 50-page answer: FAILED (${r.error})`);
        continue;
      }
      figure(`${format === 'pdf' ? 'PDF' : 'DOCX'} export of a 50-page answer (${Math.round(md.length / 1000)}k characters), Markdown → file written`, r.ms, {
        goal: { max: format === 'pdf' ? 5000 : 2000 },
        note: `baseline: its Markdown to blocks and HTML in the page ${r.convertMedian.toFixed(1)} ms`,
      });
    }
  } finally {
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
