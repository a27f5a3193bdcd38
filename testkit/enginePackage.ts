/**
 * The stand-in engine packed the way the host downloads the real one: a zip with bin/ollama,
 * served over HTTP with its SHA-256 sum, so the guided engine setup runs for real in tests.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { strToU8, zipSync } from 'fflate';

export interface EnginePackageServer {
  url: string;
  sha256: string;
  downloads: () => number;
  close(): Promise<void>;
}

export async function buildEnginePackage(): Promise<Uint8Array> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./engineServe.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    banner: { js: '#!/usr/bin/env node' },
    logLevel: 'silent',
  });
  return zipSync({ 'bin/ollama': strToU8(out.outputFiles[0].text) });
}

/**
 * Serves the package slowly enough (in pieces) that download progress is seen. The first
 * `truncatedFirst` downloads get only the first half of the file (a broken mirror): the sum fails.
 */
export async function serveEnginePackage(o: { truncatedFirst?: number } = {}): Promise<EnginePackageServer> {
  const full = await buildEnginePackage();
  let count = 0;
  const server: Server = createServer(async (_req, res) => {
    count++;
    const zip = count <= (o.truncatedFirst ?? 0) ? full.subarray(0, Math.floor(full.length / 2)) : full;
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': zip.length });
    const step = Math.ceil(zip.length / 8);
    for (let i = 0; i < zip.length; i += step) {
      res.write(Buffer.from(zip.subarray(i, i + step)));
      await new Promise((r) => setTimeout(r, 40));
    }
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/ollama-linux.zip`,
    sha256: createHash('sha256').update(full).digest('hex'),
    downloads: () => count,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
