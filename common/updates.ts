/**
 * Rules of application updates shared by the host, the page and the stand-in update service:
 * version order, which files of an installation an update may touch, and the delta manifest.
 */
import { z } from 'zod';
import { updatablePath } from './updatablePath';

/** The host's answer (`error`) for an installation that takes only the full package. */
export const FULL_PACKAGE_ONLY = 'KST_FULL_PACKAGE_ONLY';

/** The numeric parts of a version text ("v1.2.10-beta" → [1, 2, 10]); empty when it has none. */
export function versionParts(v: string): number[] {
  const m = /^\s*[vV]?(\d+(?:\.\d+)*)/.exec(v);
  return m ? m[1].split('.').map(Number) : [];
}

/** Whether `candidate` is a later version than `current`; a text without a number is never newer. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(current);
  if (!a.length) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export { updatablePath };

const sha256 = z.string().regex(/^[0-9a-f]{64}$/);

/**
 * The delta manifest, answered as JSON at `DELTA_MANIFEST_PATH?current=<version>` of the web
 * service. Each changed file of `version` is listed with its SHA-256 and the chunks it is made
 * of, in order: chunk i covers bytes [i·chunkSize, i·chunkSize + size) and is fetched at
 * `chunkBase` + its SHA-256. `deleted` names files of older versions that `version` no longer
 * has. An installation older than `minVersion` takes the full package only.
 */
export const deltaManifestSchema = z.object({
  success: z.literal(true),
  version: z.string().min(1).max(64),
  minVersion: z.string().max(64).optional(),
  chunkSize: z.number().int().min(1024).max(64 * 1024 * 1024),
  chunkBase: z.string().min(1).max(2048),
  files: z
    .array(
      z.object({
        path: z.string().max(1024),
        size: z.number().int().nonnegative(),
        sha256,
        chunks: z.array(z.object({ sha256, size: z.number().int().positive() })).max(100_000),
      }),
    )
    .max(100_000),
  deleted: z.array(z.string().max(1024)).max(100_000),
});
export type DeltaManifest = z.output<typeof deltaManifestSchema>;

export const DELTA_MANIFEST_PATH = '/api/settings/delta.php';
export const VERSION_CHECK_PATH = '/api/settings/version.php';

/**
 * A patch package is a zip of the installation's updatable files at their relative paths; it may
 * hold `PATCH_INDEX` ({"deleted": [paths]}) naming files the new version no longer has.
 */
export const PATCH_INDEX = 'kestrin-patch.json';
export const patchIndexSchema = z.object({ deleted: z.array(z.string().max(1024)).max(100_000).default([]) });

/** Problems of a manifest beyond its shape: a path an update may not write, chunks that do not add up. */
export function manifestProblems(m: DeltaManifest): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const f of m.files) {
    const p = updatablePath(f.path);
    if (!p) problems.push(`不允许更新的路径：${f.path}`);
    else if (seen.has(p)) problems.push(`重复的文件：${f.path}`);
    else seen.add(p);
    const sum = f.chunks.reduce((n, c) => n + c.size, 0);
    if (sum !== f.size) problems.push(`${f.path} 的分块大小之和与文件大小不符`);
    if (f.chunks.slice(0, -1).some((c) => c.size !== m.chunkSize)) problems.push(`${f.path} 的分块大小与约定不符`);
  }
  for (const d of m.deleted) {
    const p = updatablePath(d);
    if (!p) problems.push(`不允许删除的路径：${d}`);
    else if (seen.has(p)) problems.push(`同一文件既更新又删除：${d}`);
  }
  return problems;
}
