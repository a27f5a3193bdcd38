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
      // Compares two booleans, so it checks both directions: a successful login must set a cookie
      // and a refused one must not.
      expect(r.headers.get('set-cookie') !== null).toBe(code === 0);
    } finally {
      await svc.close();
    }
  });

  it('serves the manifest only when a test set one', async () => {
    const svc = await startWebService();
    try {
      expect((await fetch(`${svc.url}/download/webapps/manifest.json`)).status).toBe(404);
      // The route reads `svc.manifest` on each request, so setting it after the start is enough.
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
      // The array must hold exactly one model, while `objectContaining` allows that entry further
      // fields.
      expect(tags.models).toEqual([expect.objectContaining({ name: 'qwen2.5:7b', size: 42 })]);
      expect(await (await fetch(`${engine.url}/api/version`)).json()).toEqual({ version: '0.6.0' });
    } finally {
      await engine.close();
    }
  });

  it('shows what each model can do, as the engine does, and refuses chat with an embedding model', async () => {
    // One model per case: no settings gives "completion", the "nomic-bert" family gives
    // "embedding", and `capabilities: null` leaves the field out of the answer altogether.
    const engine = await startModelEngine({
      models: [{ name: 'qwen2:1.5b' }, { name: 'nomic-embed-text:latest', family: 'nomic-bert' }, { name: 'old-chat:1b', capabilities: null }],
    });
    const post = async (path: string, body: unknown) => {
      const r = await fetch(engine.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      return { status: r.status, body: await r.json() };
    };
    try {
      const tags = await (await fetch(`${engine.url}/api/tags`)).json();
      expect(tags.models[1].details).toMatchObject({ family: 'nomic-bert', families: ['nomic-bert'] });
      expect((await post('/api/show', { model: 'qwen2:1.5b' })).body.capabilities).toEqual(['completion']);
      // Asks with `name` instead of `model` and without the ":latest" tag; both must still find
      // the model.
      expect((await post('/api/show', { name: 'nomic-embed-text' })).body).toMatchObject({ capabilities: ['embedding'], details: { family: 'nomic-bert' } });
      expect((await post('/api/show', { model: 'old-chat:1b' })).body).not.toHaveProperty('capabilities');
      expect((await post('/api/show', { model: 'none' })).status).toBe(404);
      const chat = await post('/api/chat', { model: 'nomic-embed-text:latest', messages: [{ role: 'user', content: 'hi' }], stream: false });
      expect(chat).toEqual({ status: 400, body: { error: '"nomic-embed-text:latest" does not support chat' } });
    } finally {
      await engine.close();
    }
  });

  it('holds a pull after its first progress lines until released, then lists the model', async () => {
    // 1000 in 4 steps makes 250 per step, so a hold after 2 steps stops at 500.
    const engine = await startModelEngine({ pullTotal: 1000, pullSteps: 4 });
    try {
      // Set before the request goes out, so the pull can't run past the holding point first.
      const release = engine.holdPull('qwen3.5:4b', 2);
      const res = await fetch(`${engine.url}/api/pull`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'qwen3.5:4b', stream: true }),
      });
      expect(res.status).toBe(200);
      const reader = res.body!.getReader();
      let text = '';
      // Chunks needn't end where lines do, so this counts newlines: one opening line without
      // `completed`, then 250 and 500. Waiting for a fourth line would hang, as the pull is held
      // there.
      while ((text.match(/\n/g) ?? []).length < 3) {
        const r = await reader.read();
        if (r.done) throw new Error('the pull ended early: ' + text);
        text += new TextDecoder().decode(r.value);
      }
      expect(text.trim().split('\n').map((l) => JSON.parse(l).completed)).toEqual([undefined, 250, 500]);
      // A model that is still being pulled must not be listed yet.
      expect(engine.models.map((m) => m.name)).toEqual([]);
      release();
      // Reads on to the end of the stream, so the list is checked only after the pull has
      // finished.
      for (let r = await reader.read(); !r.done; r = await reader.read()) text += new TextDecoder().decode(r.value);
      expect(text.trim().split('\n').map((l) => JSON.parse(l).status).at(-1)).toBe('success');
      expect(engine.models.map((m) => m.name)).toEqual(['qwen3.5:4b']);
    } finally {
      await engine.close();
    }
  });
});
