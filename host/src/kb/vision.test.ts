import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../../../testkit/modelEngine.ts';
import { aiStandIn } from '../../../testkit/routes/ai.ts';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService.ts';
import type { SiteSession } from '../siteSession.ts';
import { imageDescriber } from './vision.ts';

let engine: ModelEngineStandIn;
let web: WebServiceStandIn;
let token: string;

beforeAll(async () => {
  // Only these two models are installed, which the last test relies on when it asks for a third.
  engine = await startModelEngine({ models: [{ name: 'llava:7b' }, { name: 'qwen2.5vl:3b' }] });
  web = await startWebService();
  token = web.createSession('demo');
});
afterAll(async () => {
  await engine.close();
  await web.close();
});

const PICTURE = Buffer.from('picture bytes').toString('base64');

/**
 * Passing another `held` value swaps the session token; an empty one reads as no session.
 */
function describer(settings: Record<string, string>, held = token) {
  // the host's session as the describer reads it
  const session = { sessionToken: () => held || undefined } as unknown as SiteSession;
  return imageDescriber({ webBase: web.url, engineBase: engine.url, session, setting: (k) => settings[k] });
}

describe('pictures in words', () => {
  it('asks the local engine with the stored vision model and the picture', async () => {
    engine.script.when((ctx) => ctx.model === 'qwen2.5vl:3b', '一张展台照片，写着「欢迎光临」。');
    expect(await describer({ current_vision_model: 'qwen2.5vl:3b' })(PICTURE, 'image/png')).toBe('一张展台照片，写着「欢迎光临」。');
    // The newest matching request is taken, because the engine is shared between tests.
    const asked = engine.requests.filter((r) => r.path === '/api/generate').at(-1)!;
    expect(asked.fields).toMatchObject({ model: 'qwen2.5vl:3b', images: [PICTURE], stream: false });
  });

  it('asks the platform channel when the stored configuration names it, with the host session', async () => {
    aiStandIn(web).platform.when(() => true, '平台识图：蓝色展台。');
    // Both settings are stored as JSON text, and the uid inside `currentUser` is what the request
    // must carry as `user_id`.
    const settings = { cloud_ai_config: JSON.stringify({ enabled: true, provider: 'platform', model: 'qwen-vl-plus' }), currentUser: JSON.stringify({ uid: '10001' }) };
    expect(await describer(settings)('AAAA', 'image/jpeg')).toBe('平台识图：蓝色展台。');
    const asked = web.requests.filter((r) => r.path === '/api/ai/chat.php').at(-1)!;
    expect(asked.query).toMatchObject({ user_id: '10001', model: 'qwen-vl-plus', stream: '0' });
    // The picture has to arrive as a data URL built from the given MIME type and the base64 text.
    expect(JSON.stringify(asked.fields.messages)).toContain('data:image/jpeg;base64,AAAA');
  });

  it('falls back to the engine when the platform refuses, and says when the engine lacks the model', async () => {
    const settings = { cloud_ai_config: JSON.stringify({ enabled: true, provider: 'platform' }), currentUser: JSON.stringify({ uid: '10001' }), current_vision_model: 'llava:7b' };
    engine.script.when((ctx) => ctx.model === 'llava:7b', '本地识图结果。');
    // The token is not one the web service issued, and the expected text is scripted only on the
    // engine, so getting it proves the fallback ran.
    expect(await describer(settings, 'not-a-session')(PICTURE, 'image/png')).toBe('本地识图结果。');
    await expect(describer({ current_vision_model: 'minicpm-v' })(PICTURE, 'image/png')).rejects.toThrow('本地视觉模型 minicpm-v 尚未安装');
  });
});
