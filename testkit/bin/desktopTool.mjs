#!/usr/bin/env node
// Stand-in of a desktop tool (xdotool, import, pactl, systemctl, xdg-open …): it does nothing to
// the machine, logs its name and arguments as one JSON line to $KST_TOOL_LOG, and exits with
// $KST_TOOL_EXIT (0 when unset). As `import` it writes a small PNG to standard output.
import { appendFileSync } from 'node:fs';
import { basename } from 'node:path';
import { deflateSync } from 'node:zlib';

const tool = basename(process.argv[1] ?? '');
const args = process.argv.slice(2);
if (process.env.KST_TOOL_LOG) appendFileSync(process.env.KST_TOOL_LOG, JSON.stringify({ tool, args }) + '\n');

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A grey PNG of the given size. */
function png(width, height) {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8; // bit depth
  head[9] = 0; // greyscale
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

if (tool === 'import' && args.at(-1) === 'png:-') process.stdout.write(png(32, 24));
process.exitCode = Number(process.env.KST_TOOL_EXIT ?? 0);
