/*
 * Builds zip archives byte by byte and installs them through `PluginStore`, checking which
 * packages are refused, with what message, and how far resident memory grows. `file` and `zeros`
 * produce compressed entries, `rawZip` wraps them in headers that may contradict the data, and
 * `installMeasured` runs the install and turns a thrown error into a value to compare. Each test
 * gets its own temporary `home`, while the large `bomb` entry is built once and shared.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync, createDeflateRaw } from 'node:zlib';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PluginStore } from './plugins/packages.ts';

/**
 * `data` holds the bytes as stored in the archive, already compressed for method 8. `crc` and
 * `size` are only claims about the unpacked content, and nothing here checks them against `data`.
 */
interface RawEntry {
  name: string;
  data: Buffer;
  method?: number;
  crc: number;
  size: number;
}

/** A zip written by hand, so its headers can say what a hostile package would say. */
function rawZip(entries: RawEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const method = e.method ?? 8;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Bit 0x800 marks the name as UTF-8; without it `zipEntries` decodes the name as latin1. That
    // reader takes its flags from the central header, which sets the same bit.
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(e.crc >>> 0, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(e.crc >>> 0, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.size, 24);
    central.writeUInt16LE(name.length, 28);
    // Must be written before `offset` advances below, because it points at this entry's own local
    // header. With a first entry named `plugin.json` (11 bytes) and 40 data bytes, the first
    // offset is 0 and the second 30 + 11 + 40 = 81.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, e.data);
    centrals.push(central, name);
    offset += 30 + name.length + e.data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  // After the loop `offset` is the total length of the local part, which is exactly where the
  // central directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

/**
 * An entry whose claims are true. Tests spread it and override one field to get a package with a
 * single fault.
 */
const file = (name: string, text: string): RawEntry => {
  const b = Buffer.from(text, 'utf8');
  return { name, data: deflateRawSync(b), crc: crc32(b), size: b.length };
};
const manifest = file('plugin.json', JSON.stringify({ id: 'bomb', version: '1.0.0' }));
const entry = file('frontend/index.js', 'exports.default = 1;');
const sum = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** `mib` MiB of zeros, deflated without ever holding them whole; with their CRC. */
async function zeros(mib: number): Promise<{ data: Buffer; crc: number; size: number }> {
  const chunk = Buffer.alloc(1024 * 1024);
  const out: Buffer[] = [];
  const d = createDeflateRaw({ level: 9 });
  d.on('data', (b: Buffer) => out.push(b));
  const done = new Promise((r) => d.on('end', r));
  let crc = 0;
  for (let i = 0; i < mib; i++) {
    crc = crc32(chunk, crc);
    // Waiting for `drain` when the buffer is full keeps the queued input small; otherwise the
    // chunks would pile up faster than they are deflated.
    if (!d.write(chunk)) await new Promise((r) => d.once('drain', r));
  }
  d.end();
  await done;
  return { data: Buffer.concat(out), crc, size: mib * 1024 * 1024 };
}

// Three of these are far past the cap; a reader that inflates whole entries would hold them all.
let bomb: { data: Buffer; crc: number; size: number };
beforeAll(async () => {
  bomb = await zeros(256);
}, 60_000);

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-zip-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** Installs, answering the refusal and how far the resident memory rose meanwhile. */
async function installMeasured(zip: Buffer): Promise<{ error?: string; grewMiB: number }> {
  // Resident memory is used because Buffer contents live outside the JavaScript heap, so heap
  // figures would miss them.
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  let error: string | undefined;
  try {
    await new PluginStore(home).install(zip, sum(zip));
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  } finally {
    clearInterval(timer);
  }
  // The timer can't fire while synchronous code blocks the event loop, so one last sample is taken
  // after the install.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { error, grewMiB: (peak - before) / 1024 / 1024 };
}

function leftOver(): string[] {
  const dir = join(home, 'plugins');
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('zip packages under the cap', () => {
  it('refuses three entries of 256 MiB each from their declared sizes, with memory bounded', async () => {
    // The first big entry already brings the declared sum above 200 MB, so `zipEntries` throws
    // before anything is inflated.
    const zip = rawZip([manifest, entry, ...[1, 2, 3].map((n) => ({ name: `frontend/big${n}.bin`, ...bomb }))]);
    expect(zip.length).toBeLessThan(2 * 1024 * 1024);
    const r = await installMeasured(zip);
    expect(r.error).toBe('插件包解压后过大（超过 200 MB）');
    expect(r.grewMiB).toBeLessThan(64);
    expect(leftOver()).toEqual([]);
  });

  it('stops an entry that inflates past what it declares, with memory bounded', async () => {
    // Declaring 4096 bytes gets this entry under the cap, so the refusal has to come from the
    // running byte count in `extractZip`.
    const zip = rawZip([manifest, entry, { name: 'frontend/small.bin', data: bomb.data, crc: bomb.crc, size: 4096 }]);
    const r = await installMeasured(zip);
    expect(r.error).toBe('插件包中的 frontend/small.bin 解压后比声明的大，已拒绝');
    expect(r.grewMiB).toBeLessThan(64);
    expect(leftOver()).toEqual([]);
  });

  it('streams a large entry within the cap to disk without holding it', async () => {
    const big = await zeros(150);
    const zip = rawZip([manifest, entry, { name: 'frontend/model.bin', ...big }]);
    const r = await installMeasured(zip);
    expect(r.error).toBeUndefined();
    expect(r.grewMiB).toBeLessThan(64);
    const store = new PluginStore(home);
    // The 150 MiB comparison buffer is allocated after the measurement, so it doesn't count
    // towards `grewMiB`.
    expect(store.get('bomb')?.files['frontend/model.bin']).toBe(sum(Buffer.alloc(150 * 1024 * 1024)));
    expect(store.readVerified('bomb', 'frontend/index.js')?.toString()).toBe('exports.default = 1;');
  }, 60_000);

  // Each row trips a different check. `abc` declared as 10 bytes inflates to 3 and fails on size
  // before its CRC is compared; `frontend/./a.js` normalises to `frontend/a.js` and collides; a
  // first byte of 0xff selects deflate's reserved block type, so inflating fails.
  it.each([
    ['a wrong CRC', [manifest, entry, { ...file('frontend/a.js', 'a'), crc: 12345 }], '插件包中的 frontend/a.js 校验失败（CRC 不符）'],
    ['fewer bytes than declared', [manifest, entry, { ...file('frontend/a.js', 'abc'), size: 10 }], '插件包中的 frontend/a.js 大小与声明不符'],
    ['two entries of one name', [manifest, entry, file('frontend/a.js', '1'), file('frontend/./a.js', '2')], '插件包中有重名的文件：frontend/a.js'],
    ['a damaged deflate stream', [manifest, entry, { ...file('frontend/a.js', 'abc'), data: Buffer.from([0xff, 0xff, 0xff]) }], '插件包中的 frontend/a.js 无法解压（数据已损坏）'],
    ['an unknown method', [manifest, entry, { ...file('frontend/a.js', 'abc'), method: 12 }], '插件包中的 frontend/a.js 使用了不支持的压缩方式'],
    ['a path out of its folder', [manifest, entry, file('../../evil.sh', 'x')], '插件包含有越界路径：../../evil.sh'],
  ])('refuses %s in Chinese, names no staging folder and leaves nothing', async (_n, entries, message) => {
    const zip = rawZip(entries as RawEntry[]);
    const r = await installMeasured(zip);
    expect(r.error).toBe(message);
    expect(r.error).not.toContain(home);
    expect(r.error).not.toContain('staging');
    expect(leftOver()).toEqual([]);
    // Two levels up from a folder directly inside `plugins` is `home` itself, where an escaped
    // file would land.
    expect(existsSync(join(home, 'evil.sh'))).toBe(false);
  });

  it('installs what it unpacked with the sums of the real bytes', async () => {
    const zip = rawZip([manifest, entry, file('frontend/style.css', 'body{}')]);
    const rec = await new PluginStore(home).install(zip, sum(zip));
    expect(rec.files).toEqual({
      'plugin.json': sum(Buffer.from(JSON.stringify({ id: 'bomb', version: '1.0.0' }))),
      'frontend/index.js': sum(Buffer.from('exports.default = 1;')),
      'frontend/style.css': sum(Buffer.from('body{}')),
    });
    expect(readFileSync(join(home, 'plugins/bomb/frontend/style.css'), 'utf8')).toBe('body{}');
  });
});
