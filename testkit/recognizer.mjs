#!/usr/bin/env node
// Stand-in recogniser for tests: reads 16 kHz 16-bit PCM on stdin and answers from a script file
// given as the first argument: {"partials": [...], "final": "...", "exitCode": 0, "hang": false}.
// With --stream it prints one JSON line per result; without it, the final text once stdin ends.
// With "log" in the script, each run appends "stream" or "file" to that file. With "finalEarly"
// (--stream), the final result follows the partials while audio still arrives, as an endpoint would.
import { appendFileSync, readFileSync } from 'node:fs';

const args = process.argv.slice(2);
const stream = args.includes('--stream');
const scriptFile = args.find((a) => a !== '--stream');
const script = scriptFile ? JSON.parse(readFileSync(scriptFile, 'utf8')) : { partials: [], final: '' };
if (script.log) appendFileSync(script.log, (stream ? 'stream' : 'file') + '\n');
let bytes = 0;
let sent = 0;
let finalSent = false;
const partials = script.partials ?? [];

process.stdin.on('data', (d) => {
  bytes += d.length;
  // one partial result per 0.2 s of audio received
  while (stream && sent < partials.length && bytes >= (sent + 1) * 6400) {
    process.stdout.write(JSON.stringify({ text: partials[sent++], final: false }) + '\n');
  }
  if (stream && script.finalEarly && !finalSent && sent >= partials.length && bytes >= (sent + 1) * 6400) {
    finalSent = true;
    process.stdout.write(JSON.stringify({ text: script.final ?? '', final: true }) + '\n');
  }
});
process.stdin.on('end', () => {
  if (script.hang) return setInterval(() => {}, 1000);
  if (script.exitCode) process.exit(script.exitCode);
  if (!stream) process.stdout.write((script.final ?? '') + '\n');
  else if (!finalSent) process.stdout.write(JSON.stringify({ text: script.final ?? '', final: true }) + '\n');
  process.exit(0);
});
