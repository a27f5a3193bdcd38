/**
 * The update service of the stand-in web service: the version answer, patch packages and the
 * delta manifest with its chunks. Tests publish a version B built from two trees and choose how a
 * download misbehaves (cut short, stalled).
 *
 * Delta manifest (JSON at DELTA_MANIFEST_PATH?current=<version>):
 *   { "success": true, "version": "0.2.0", "minVersion": "0.1.0", "chunkSize": 65536,
 *     "chunkBase": "/download/delta/chunks/",
 *     "files": [{ "path": "dist/ui/index.html", "size": 1234, "sha256": "<file sum>",
 *                 "chunks": [{ "sha256": "<chunk sum>", "size": 1234 }] }],
 *     "deleted": ["dist/ui/assets/old.js"] }
 * `files` lists only files that differ from the older versions; chunk i of a file is its bytes
 * from i·chunkSize, fetched at chunkBase + the chunk's sum.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { ServerResponse } from 'node:http';
import { zipSync } from 'fflate';
import { DELTA_MANIFEST_PATH, PATCH_INDEX, VERSION_CHECK_PATH, updatablePath, type DeltaManifest } from '../../common/updates.ts';
import type { StandInRequest } from '../httpUtil.ts';
import type { WebServiceStandIn } from '../webService.ts';

export const PATCH_FOLDER = '/download/patches/';
export const CHUNK_FOLDER = '/download/delta/chunks/';

/** How a download is served: whole, cut off after `bytes` (the connection closes), or stalled after `bytes`. */
export type Delivery = { kind: 'whole'; pieces?: number; pauseMs?: number } | { kind: 'truncate'; bytes: number } | { kind: 'stall'; bytes: number };

export interface UpdateStandIn {
  /** The answer of the version check; undefined: "no update" for the asked version. */
  versionAnswer?: Record<string, unknown>;
  /** The delta manifest; undefined: 404. */
  delta?: DeltaManifest;
  /** Serves a patch zip at PATCH_FOLDER + name; answers its address and SHA-256. */
  publishPatch(name: string, zip: Uint8Array, delivery?: Delivery): { url: string; sha256: string };
  /** Serves a delta from `from` to `to` (file maps); answers the manifest and what the chunks weigh. */
  publishDelta(version: string, from: Tree, to: Tree, o?: { chunkSize?: number; minVersion?: string; delivery?: Delivery }): DeltaManifest;
  /** Serves other bytes for a chunk (a corrupted mirror). */
  serveChunkAs(sum: string, data: Uint8Array): void;
  /** Times each chunk was fetched, by sum. */
  chunkFetches: Map<string, number>;
}

declare module '../webService.ts' {
  interface WebServiceStandIn {
    updates: UpdateStandIn;
  }
}

/** A tree of files: relative path → content. */
export type Tree = Record<string, Uint8Array>;

export function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The updatable files of an installation folder (what an update may replace). */
export function readTree(root: string): Tree {
  const tree: Tree = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      const full = join(dir, name);
      const rel = relative(root, full).split(sep).join('/');
      if (statSync(full).isDirectory()) walk(full);
      else if (updatablePath(rel)) tree[rel] = readFileSync(full);
    }
  };
  walk(root);
  return tree;
}

/** A patch zip of the given files, with the list of files to delete when there are any. */
export function patchZip(files: Tree, deleted: string[] = []): Uint8Array {
  const entries: Record<string, Uint8Array> = { ...files };
  if (deleted.length) entries[PATCH_INDEX] = new TextEncoder().encode(JSON.stringify({ deleted }));
  return zipSync(entries);
}

/** The manifest and chunk table of the update from `from` to `to`. */
export function deltaBetween(version: string, from: Tree, to: Tree, chunkSize: number, minVersion?: string): { manifest: DeltaManifest; chunks: Map<string, Uint8Array> } {
  const chunks = new Map<string, Uint8Array>();
  const files: DeltaManifest['files'] = [];
  for (const [path, data] of Object.entries(to).sort(([a], [b]) => a.localeCompare(b))) {
    const old = from[path];
    const sum = sha256(data);
    if (old && sha256(old) === sum) continue;
    const list: DeltaManifest['files'][number]['chunks'] = [];
    for (let off = 0; off < data.length; off += chunkSize) {
      const piece = data.subarray(off, off + chunkSize);
      const s = sha256(piece);
      chunks.set(s, piece);
      list.push({ sha256: s, size: piece.length });
    }
    files.push({ path, size: data.length, sha256: sum, chunks: list });
  }
  const deleted = Object.keys(from).filter((p) => !(p in to)).sort();
  return { manifest: { success: true, version, ...(minVersion ? { minVersion } : {}), chunkSize, chunkBase: CHUNK_FOLDER, files, deleted }, chunks };
}

async function deliver(res: ServerResponse, data: Uint8Array, delivery: Delivery = { kind: 'whole' }): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(data.length) });
  if (delivery.kind === 'truncate') {
    res.write(Buffer.from(data.subarray(0, delivery.bytes)));
    // Cut off: the client sees fewer bytes than announced.
    await new Promise((r) => setTimeout(r, 20));
    res.destroy();
    return;
  }
  if (delivery.kind === 'stall') {
    // Sends a first part, then nothing more; the connection stays open until the client gives up.
    res.write(Buffer.from(data.subarray(0, delivery.bytes)));
    return;
  }
  const pieces = Math.max(1, delivery.pieces ?? 1);
  const step = Math.ceil(data.length / pieces) || 1;
  for (let i = 0; i < data.length; i += step) {
    res.write(Buffer.from(data.subarray(i, i + step)));
    if (delivery.pauseMs) await new Promise((r) => setTimeout(r, delivery.pauseMs));
  }
  res.end();
}

export function registerUpdateRoutes(svc: WebServiceStandIn): void {
  const chunkFetches = new Map<string, number>();
  let chunkDelivery: Delivery | undefined;
  let chunkTable = new Map<string, Uint8Array>();
  const u: UpdateStandIn = {
    versionAnswer: undefined,
    delta: undefined,
    chunkFetches,
    publishPatch(name, zip, delivery) {
      const path = PATCH_FOLDER + name;
      svc.server.route('GET', path, (_req, res) => deliver(res, zip, delivery));
      return { url: svc.url + path, sha256: sha256(zip) };
    },
    publishDelta(version, from, to, o = {}) {
      const { manifest, chunks } = deltaBetween(version, from, to, o.chunkSize ?? 64 * 1024, o.minVersion);
      chunkTable = chunks;
      chunkDelivery = o.delivery;
      u.delta = manifest;
      return manifest;
    },
    serveChunkAs(sum, data) {
      chunkTable.set(sum, data);
    },
  };
  svc.updates = u;

  // No login needed: the version check runs before anyone signs in.
  svc.server.route('GET', VERSION_CHECK_PATH, (req: StandInRequest) => {
    if (u.versionAnswer) return { json: u.versionAnswer };
    const current = req.query.current ?? '';
    return { json: { success: true, current_version: current, latest_version: current, has_update: false, update_type: 'full', update_log: [] } };
  });

  svc.server.route('GET', DELTA_MANIFEST_PATH, () => (u.delta ? { json: u.delta } : { status: 404, json: { code: 404, msg: 'not found' } }));

  svc.server.routePrefix('GET', CHUNK_FOLDER, (req: StandInRequest, res: ServerResponse) => {
    const sum = req.path.slice(CHUNK_FOLDER.length);
    const data = chunkTable.get(sum);
    if (!data) return { status: 404, json: { code: 404, msg: 'not found' } };
    chunkFetches.set(sum, (chunkFetches.get(sum) ?? 0) + 1);
    return deliver(res, data, chunkDelivery);
  });
}
