/*
 * Takes the engine package through a whole install: it is served on loopback, downloaded into a
 * temporary home with its checksum, started through LocalEngine and queried over HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalEngine } from '../host/src/engine.ts';
import { downloadedEngine, downloadEngine } from '../host/src/runtimeInstall.ts';
import { freePortForTests } from '../host/src/testSupport.ts';
import { serveEnginePackage } from './enginePackage.ts';

describe('packed stand-in engine', () => {
  it('downloads, starts as `ollama serve` on the engine address and answers the engine API', async () => {
    const pkg = await serveEnginePackage();
    const home = mkdtempSync(join(tmpdir(), 'kst-pkg-'));
    // The lookup is a callback because home is still empty here; the download below fills it.
    const engine = new LocalEngine(`http://127.0.0.1:${await freePortForTests()}`, () => downloadedEngine(home));
    try {
      expect(await downloadEngine(home, { url: pkg.url, sha256: pkg.sha256 }, () => undefined)).toEqual({ success: true });
      expect(await engine.ensureRunning()).toEqual({ ok: true, running: true });
      const tags = await (await fetch(`${engine.base}/api/tags`)).json();
      // The packed entry starts the engine with only a port, so its model list is empty.
      expect(tags).toEqual({ models: [] });
    } finally {
      engine.stop();
      await pkg.close();
      rmSync(home, { recursive: true, force: true });
    }
  }, 30000);
});
