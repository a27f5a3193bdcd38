/*
 * Pins the pure update rules with literal inputs and exact outputs, without a host or a rendered
 * component. The tables cover the progress bar's number and the Chinese toast texts, including
 * missing or zero fields. The last group checks how the service's snake_case answer becomes the
 * update information, first with a full answer and then with a sparse one.
 */
import { describe, expect, it } from 'vitest';
import { deltaAnnouncement, deltaDoneText, deltaPercent, updateInfoFrom } from './updateModel';

describe('deltaPercent', () => {
  // Each case computes (done + got / size) / total, rounded to whole percent. Half of the first of
  // four chunks is 0.5 / 4 = 12.5%, which rounds to 13. With 199 of 200 done and 99 of 100 bytes
  // got, 99.995% would round to 100, and the cap holds it at 99.
  it.each<[string, Record<string, number> | undefined, number]>([
    ['total 0 keeps the bar at 0', { total: 0, done: 3, size: 10, got: 5 }, 0],
    ['a negative total', { total: -1, done: 1, size: 1, got: 1 }, 0],
    ['no event fields', undefined, 0],
    ['half of the first of four chunks', { total: 4, done: 0, size: 100, got: 50 }, 13],
    ['two of four done, none of the third', { total: 4, done: 2, size: 100, got: 0 }, 50],
    ['a chunk of size 0 counts nothing of itself', { total: 4, done: 1, size: 0, got: 70 }, 25],
    ['all done still waits for the host at 99', { total: 4, done: 4, size: 100, got: 100 }, 99],
    ['nearly done rounds but stops at 99', { total: 200, done: 199, size: 100, got: 99 }, 99],
  ])('%s', (_n, e, expected) => {
    expect(deltaPercent(e)).toBe(expected);
  });
});

describe('deltaAnnouncement', () => {
  // Chunks win over changed files when both are given, so the first case says 3 chunks and ignores
  // the single change. Sizes are divided by 1048576: 1572864 bytes give 1.5.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'chunks, size and deleted files',
      { chunks: ['a', 'b', 'c'], changes: ['x'], totalSize: 10_485_760, deleted: ['o1', 'o2'] },
      '发现更新（分块 3 个，约 10.0MB，删除 2 个旧文件），开始下载...',
    ],
    ['files when no chunks, unknown size', { chunks: [], changes: ['a', 'b', 'c', 'd', 'e'], deleted: [] }, '发现更新（5 个文件，约 ?MB），开始下载...'],
    ['size 0 is unknown', { chunks: ['a'], totalSize: 0 }, '发现更新（分块 1 个，约 ?MB），开始下载...'],
    ['one decimal', { changes: ['a'], totalSize: 1_572_864 }, '发现更新（1 个文件，约 1.5MB），开始下载...'],
  ])('%s', (_n, check, expected) => {
    expect(deltaAnnouncement(check)).toBe(expected);
  });
});

describe('deltaDoneText', () => {
  // The file count is always named, as 0 when missing, while a deleted count of 0 adds no part.
  it.each<[Record<string, unknown>, string]>([
    [{ files: 12, deleted: 2, mode: 'chunk' }, '增量包已下载（12 个文件，删除 2 个，分块下载），正在重启应用...'],
    [{ files: 3, deleted: 0 }, '增量包已下载（3 个文件），正在重启应用...'],
    [{ mode: 'chunk' }, '增量包已下载（0 个文件，分块下载），正在重启应用...'],
  ])('%j', (r, expected) => {
    expect(deltaDoneText(r)).toBe(expected);
  });
});

describe('updateInfoFrom', () => {
  it('reads every field and joins the change log with line breaks', () => {
    // The local version '1.0.0' must lose to the service's '1.0.6', the text '200' must become a
    // number, and the absent update_type must read as 'full'.
    expect(
      updateInfoFrom(
        {
          success: true,
          current_version: '1.0.6',
          latest_version: '1.1.0',
          has_update: true,
          update_log: ['修复登录问题', '新增增量更新'],
          release_date: '2026-12-30',
          download_url: 'https://example.com/full.zip',
          patch_url: 'https://example.com/p.zip',
          patch_sha256: 'ab'.repeat(32),
          file_size: 1000,
          patch_size: '200',
          force_update: true,
        },
        '1.0.0',
      ),
    ).toEqual({
      currentVersion: '1.0.6',
      latestVersion: '1.1.0',
      hasUpdate: true,
      updateType: 'full',
      changelog: '修复登录问题\n新增增量更新',
      releaseDate: '2026-12-30',
      downloadUrl: 'https://example.com/full.zip',
      patchUrl: 'https://example.com/p.zip',
      patchSha256: 'ab'.repeat(32),
      fileSize: 1000,
      patchSize: 200,
      forceUpdate: true,
    });
  });

  it('takes the local version when the service names none, and an update only when it says true', () => {
    // Only a literal true counts as an update, so the truthy text 'yes' gives false.
    const info = updateInfoFrom({ success: true, has_update: 'yes', update_type: 'patch' }, '2.0.1');
    expect(info).toMatchObject({ currentVersion: '2.0.1', latestVersion: '', hasUpdate: false, updateType: 'patch', changelog: '', patchUrl: '', patchSha256: '' });
  });
});
