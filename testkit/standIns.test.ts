import { describe, expect, it } from 'vitest';
import { startModelEngine } from './modelEngine.ts';
import { startWebService } from './webService.ts';

describe('stand-in web service', () => {
  it.each([
    ['demo', 'demo123', 0],
    ['demo', 'wrong', 1],
    ['nobody', 'x', 1],
  ])('login %s / %s answers code %i', async (username, password, code) => {
    const svc = await startWebService();
    try {
      const r = await fetch(`${svc.url}/api/user/login.php?username=${username}&password=${password}`);
      const body = await r.json();
      expect(body.code).toBe(code);
      expect(r.headers.get('set-cookie') !== null).toBe(code === 0);
    } finally {
      await svc.close();
    }
  });

  it('serves the manifest only when a test set one', async () => {
    const svc = await startWebService();
    try {
      expect((await fetch(`${svc.url}/download/webapps/manifest.json`)).status).toBe(404);
      svc.manifest = { canvas: { version: '1.0.0', size: 1024 } };
      expect(await (await fetch(`${svc.url}/download/webapps/manifest.json`)).json()).toEqual(svc.manifest);
    } finally {
      await svc.close();
    }
  });
});

describe('stand-in model engine', () => {
  it('lists the models it was given and its version', async () => {
    const engine = await startModelEngine({ models: [{ name: 'qwen2.5:7b', size: 42 }] });
    try {
      const tags = await (await fetch(`${engine.url}/api/tags`)).json();
      expect(tags.models).toEqual([expect.objectContaining({ name: 'qwen2.5:7b', size: 42 })]);
      expect(await (await fetch(`${engine.url}/api/version`)).json()).toEqual({ version: '0.6.0' });
    } finally {
      await engine.close();
    }
  });
});
