/*
 * Checks the pure functions behind the model cards with plain values, without an engine or
 * rendering. Sizes are tested at the unit limits, and rows by order, flags and totals. The row
 * tests feed modelRows or catalogueRows into installedSummary, as the panel does.
 */
import { describe, expect, it } from 'vitest';
import { catalogueRows, formatModelSize, installedSummary, modelRows } from './models';

describe('formatModelSize', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is still below the MB limit, and 1023.999
  // KB rounds to 1024.0 KB. Negative and NaN sizes count as 0.
  it.each([
    [0, '0.0 KB'],
    [512, '0.5 KB'],
    [1023, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [979_000_000, '933.6 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [5_905_580_032, '5.5 GB'],
    [-5, '0.0 KB'],
    [Number.NaN, '0.0 KB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatModelSize(bytes)).toBe(text);
  });
});

describe('modelRows', () => {
  it('marks the installed catalogue models, then lists the other installed ones last', () => {
    // The nameless entry has no size and becomes 0 bytes; the entry without a name is skipped.
    const rows = modelRows(
      [
        { name: 'mystery:3b', size: 2048 },
        { name: 'qwen3.5:4b', size: 2_900_000_000 },
        { name: 'minicpm-v:latest', size: 5_000_000_000 },
        { name: 'nameless' as unknown as undefined },
        { size: 3 },
      ],
      'mystery:3b',
    );
    expect(rows.map((r) => [r.name, r.downloaded, r.isCurrent, r.actualSize])).toEqual([
      ['qwen2:1.5b', false, false, undefined],
      ['qwen3.5:4b', true, false, 2_900_000_000],
      ['qwen3.5:9b', false, false, undefined],
      ['minicpm-v:latest', true, false, 5_000_000_000],
      ['mystery:3b', true, true, 2048],
      ['nameless', true, false, 0],
    ]);
    expect(rows[4]).toMatchObject({ sizeLabel: '2.0 KB', desc: '本地已安装模型', recommended: false });
    expect(rows[0]).toMatchObject({ sizeLabel: '934 MB', desc: '轻量快速，适合日常对话', recommended: true });
    expect(installedSummary(rows)).toEqual({ count: 4, bytes: 2_900_000_000 + 5_000_000_000 + 2048 });
  });

  it('never makes a vision model the current one, and needs the exact name', () => {
    // A suffix makes another model: the q4 variant must not mark qwen2:1.5b as downloaded.
    const rows = modelRows([{ name: 'minicpm-v:latest', size: 1 }, { name: 'qwen2:1.5b-q4', size: 1 }], 'minicpm-v:latest');
    expect(rows.find((r) => r.name === 'minicpm-v:latest')).toMatchObject({ downloaded: true, isCurrent: false });
    expect(rows.find((r) => r.name === 'qwen2:1.5b')).toMatchObject({ downloaded: false });
    expect(rows.at(-1)).toMatchObject({ name: 'qwen2:1.5b-q4', downloaded: true });
  });

  it('without an engine shows the catalogues only, nothing installed', () => {
    const rows = catalogueRows();
    expect(rows.map((r) => r.name)).toEqual(['qwen2:1.5b', 'qwen3.5:4b', 'qwen3.5:9b', 'minicpm-v:latest']);
    expect(rows.every((r) => !r.downloaded && !r.isCurrent)).toBe(true);
    expect(installedSummary(rows)).toEqual({ count: 0, bytes: 0 });
  });
});
