import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIFE_SERVICE_PATH } from '../../common/lifePaths.ts';
import { startWebService, type WebServiceStandIn } from '../webService.ts';

let svc: WebServiceStandIn;
let token: string;
beforeAll(async () => {
  svc = await startWebService();
  token = svc.createSession('demo');
});
afterAll(() => svc.close());

/**
 * The default header is evaluated at each call, after `beforeAll` has set `token`. Passing `{}`
 * replaces it whole and so sends no token.
 */
const ask = async (query: Record<string, string>, headers: Record<string, string> = { 'X-Token': token }) => {
  const r = await fetch(svc.url + LIFE_SERVICE_PATH + '?' + new URLSearchParams(query), { headers });
  return { status: r.status, body: (await r.json()) as { code: number; msg?: string; data?: Record<string, unknown>; source?: string } };
};

describe('life stand-in', () => {
  it('answers only a signed-in session', async () => {
    expect((await ask({ action: 'weather', city: '深圳' }, {})).status).toBe(401);
  });

  // Rows that expect code 1 carry a check that is not run; for them the test only requires a
  // message.
  it.each([
    [{ action: 'weather', city: '深圳' }, 0, (d: Record<string, unknown>) => (d.live as { weather: string }).weather === '多云'],
    [{ action: 'weather', city: '火星' }, 1, () => true],
    [{ action: 'nearby', type: 'food', city: '深圳', limit: '1' }, 0, (d: Record<string, unknown>) => (d.pois as unknown[]).length === 1],
    [{ action: 'geo', address: '深圳会展中心' }, 0, (d: Record<string, unknown>) => d.adcode === '440300'],
    [{ action: 'route', from: 'A' }, 1, () => true],
    [{ action: 'route', from: 'A', to: 'B' }, 0, (d: Record<string, unknown>) => d.distance_m === 12_300],
  ])('%j answers code %i', async (query, code, check) => {
    const { body } = await ask(query);
    expect(body.code).toBe(code);
    if (code === 0) expect(check(body.data ?? {})).toBe(true);
    else expect(body.msg).toBeTruthy();
  });
});
