/**
 * Unpacking a zip package to a folder, one entry at a time, streamed to disk. Every name is checked
 * and the declared sizes are held against the cap before anything is inflated; while inflating,
 * the real size may not pass the declared one and the CRC must match. A package is never unpacked
 * whole into memory.
 */
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname, join, normalize, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw } from 'node:zlib';

export class ZipError extends Error {}

/** An entry name as a safe relative path, or undefined when it would leave its folder. */
export function safeEntryPath(name: string): string | undefined {
  if (!name || name.includes('\\') || name.includes('\0') || name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return undefined;
  const parts = name.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) return undefined;
  return parts.join('/');
}

export interface ZipEntry {
  /** The entry's path, normalised (no "." or empty parts). */
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where the entry's local header starts. */
  offset: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/** The file entries of a zip, from its central directory; folders are left out. */
export function zipEntries(zip: Buffer, what: string, maxTotal: number): ZipEntry[] {
  const broken = () => new ZipError(`${what}无法解压（文件已损坏或不是 zip 格式）`);
  let eocd = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (zip.readUInt32LE(i) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw broken();
  const count = zip.readUInt16LE(eocd + 10);
  const cdSize = zip.readUInt32LE(eocd + 12);
  const cdOffset = zip.readUInt32LE(eocd + 16);
  if (count === 0xffff || cdOffset === 0xffffffff || cdOffset + cdSize > eocd) throw broken();

  const entries: ZipEntry[] = [];
  const seen = new Set<string>();
  let total = 0;
  let p = cdOffset;
  for (let n = 0; n < count; n++) {
    if (p + 46 > eocd || zip.readUInt32LE(p) !== CENTRAL) throw broken();
    const flags = zip.readUInt16LE(p + 8);
    const method = zip.readUInt16LE(p + 10);
    const crc = zip.readUInt32LE(p + 16);
    const compressedSize = zip.readUInt32LE(p + 20);
    const size = zip.readUInt32LE(p + 24);
    const nameLen = zip.readUInt16LE(p + 28);
    const extraLen = zip.readUInt16LE(p + 30);
    const commentLen = zip.readUInt16LE(p + 32);
    const offset = zip.readUInt32LE(p + 42);
    if (p + 46 + nameLen > eocd) throw broken();
    const raw = zip.subarray(p + 46, p + 46 + nameLen).toString(flags & 0x800 ? 'utf8' : 'latin1');
    p += 46 + nameLen + extraLen + commentLen;
    if (raw.endsWith('/')) continue;
    const name = safeEntryPath(raw);
    if (!name) throw new ZipError(`${what}含有越界路径：${raw}`);
    if (flags & 0x1) throw new ZipError(`${what}中的 ${name} 已加密，无法解压`);
    if (method !== 0 && method !== 8) throw new ZipError(`${what}中的 ${name} 使用了不支持的压缩方式`);
    if (size === 0xffffffff || compressedSize === 0xffffffff) throw new ZipError(`${what}中的 ${name} 过大`);
    if (method === 0 && size !== compressedSize) throw broken();
    if (seen.has(name)) throw new ZipError(`${what}中有重名的文件：${name}`);
    seen.add(name);
    total += size;
    if (total > maxTotal) throw new ZipError(`${what}解压后过大（超过 ${Math.round(maxTotal / 1024 / 1024)} MB）`);
    entries.push({ name, method, crc, compressedSize, size, offset });
  }
  return entries;
}

/** The entry's compressed bytes, located through its local header. */
function entryData(zip: Buffer, e: ZipEntry, what: string): Buffer {
  const p = e.offset;
  if (p + 30 > zip.length || zip.readUInt32LE(p) !== LOCAL) throw new ZipError(`${what}无法解压（文件已损坏或不是 zip 格式）`);
  const start = p + 30 + zip.readUInt16LE(p + 26) + zip.readUInt16LE(p + 28);
  if (start + e.compressedSize > zip.length) throw new ZipError(`${what}无法解压（文件已损坏或不是 zip 格式）`);
  return zip.subarray(start, start + e.compressedSize);
}

/**
 * Writes the entries into `dest` (which must not hold anything the caller wants kept); answers
 * each written file's SHA-256. Failures say what was wrong in the package, never the folder.
 */
export async function extractZip(zip: Buffer, entries: ZipEntry[], dest: string, what: string): Promise<Record<string, string>> {
  const root = normalize(dest) + sep;
  const sums: Record<string, string> = {};
  for (const e of entries) {
    const target = normalize(join(dest, e.name));
    if (!target.startsWith(root)) throw new ZipError(`${what}含有越界路径：${e.name}`);
    const data = entryData(zip, e, what);
    const sha = createHash('sha256');
    let got = 0;
    let crc = 0;
    const check = new Transform({
      transform(chunk: Buffer, _enc, done) {
        got += chunk.length;
        if (got > e.size) return done(new ZipError(`${what}中的 ${e.name} 解压后比声明的大，已拒绝`));
        crc = crc32(chunk, crc);
        sha.update(chunk);
        done(null, chunk);
      },
    });
    try {
      mkdirSync(dirname(target), { recursive: true });
      const source = Readable.from([data]);
      if (e.method === 8) await pipeline(source, createInflateRaw(), check, createWriteStream(target));
      else await pipeline(source, check, createWriteStream(target));
    } catch (err) {
      if (err instanceof ZipError) throw err;
      const code = (err as NodeJS.ErrnoException).code;
      if (code && code.startsWith('Z_')) throw new ZipError(`${what}中的 ${e.name} 无法解压（数据已损坏）`);
      throw new ZipError(`${what}中的 ${e.name} 无法写入磁盘${code ? `（${code}）` : ''}`);
    }
    if (got !== e.size) throw new ZipError(`${what}中的 ${e.name} 大小与声明不符`);
    if (crc >>> 0 !== e.crc >>> 0) throw new ZipError(`${what}中的 ${e.name} 校验失败（CRC 不符）`);
    sums[e.name] = sha.digest('hex');
  }
  return sums;
}
