/*
 * Runs the backup and project sync routes over real HTTP against one service started for the whole
 * file. Small helpers build the multipart, JSON and query requests, and a session token stands for
 * the acting user. Backups are checked for belonging to the user rather than the session, projects
 * for being open to company members alone. Stored data carries over from one test to the next, so
 * the project test relies on exact server times and earlier pushes within its own steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../webService.ts';
import { BACKUP_DOWNLOAD_PATH, BACKUP_UPLOAD_PATH, PROJECT_PULL_PATH, PROJECT_PUSH_PATH } from '../../common/cloudPaths.ts';

let svc: WebServiceStandIn;
beforeAll(async () => {
  svc = await startWebService();
  // a second company with a member of its own
  svc.users.set('rival', { password: 'x', user: { uid: '40001', username: 'rival', name: '外司', company_id: 'OTHER' } });
  // The user is entered both in the user table and as a member of the second company, so the later
  // refusal is about belonging to a different company, not about being unknown.
  svc.companies.set('OTHER', { id: 'OTHER', name: '别家展览', members: new Map([['rival', { password: 'x', user: { id: '40001', username: 'rival', company_id: 'OTHER' } }]]) });
});
afterAll(() => svc.close());

async function call(path: string, init: RequestInit = {}) {
  const r = await fetch(svc.url + path, init);
  return { status: r.status, body: await r.json() };
}
/**
 * Each call opens a new session, so two calls for one user give requests from separate logins.
 */
const as = (user: string) => ({ 'X-Token': svc.createSession(user) });

/**
 * No content type is set by hand: fetch derives it from the form together with the boundary, which
 * the service needs to split the fields.
 */
function upload(headers: Record<string, string>, uid: string, data: unknown) {
  const form = new FormData();
  form.append('uid', uid);
  form.append('scope', 'all');
  form.append('data', JSON.stringify(data));
  return call(BACKUP_UPLOAD_PATH, { method: 'POST', headers, body: form });
}
const download = (headers: Record<string, string>, uid: string) => call(`${BACKUP_DOWNLOAD_PATH}?uid=${uid}`, { headers });
const push = (headers: Record<string, string>, company: string, projects: unknown[]) =>
  call(PROJECT_PUSH_PATH, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify({ company_id: company, projects }) });
/**
 * Without `since` the parameter is left out and the pull returns the company's full list.
 */
const pull = (headers: Record<string, string>, company: string, since?: string) =>
  call(`${PROJECT_PULL_PATH}?company_id=${encodeURIComponent(company)}${since ? '&since=' + encodeURIComponent(since) : ''}`, { headers });

describe('backups', () => {
  it('keeps the session user’s backup and gives it back only to that user', async () => {
    const demo = as('demo');
    const up = await upload(demo, '10001', { fs_projects: [{ id: 'p1' }] });
    expect(up.body).toMatchObject({ code: 0, time: expect.any(String) });
    // Read back through a second session of the same user, which shows that the backup hangs on
    // the user name and not on the token that stored it.
    expect((await download(as('demo'), '10001')).body).toEqual({ code: 0, msg: 'ok', data: { fs_projects: [{ id: 'p1' }] }, time: up.body.time });
    // the same user id with another user's session, and no session at all
    expect(await download(as('boss'), '10001')).toMatchObject({ status: 403 });
    expect(await download({}, '10001')).toMatchObject({ status: 401, body: { code: 401 } });
    expect(await upload(as('boss'), '10001', { fs_projects: [] })).toMatchObject({ status: 403 });
    // The refused upload above carried an empty list; finding p1 still there proves it was turned
    // away before anything was written.
    expect((await download(as('demo'), '10001')).body.data).toEqual({ fs_projects: [{ id: 'p1' }] });
  });

  it('answers a user without a backup with no data, and refuses a payload that is not an object', async () => {
    expect((await download(as('staff'), '30103')).body).toEqual({ code: 0, msg: '暂无备份' });
    // An array also has typeof "object", so this payload covers the separate array check.
    expect((await upload(as('staff'), '30103', [1, 2])).body).toMatchObject({ code: 1 });
  });
});

describe('company projects', () => {
  it('shares a member’s projects with the company, pulls since a time, and reports older pushes as conflicts', async () => {
    const first = await push(as('boss'), 'KST001', [
      { project_id: 'p-1', name: '车展', updatedAt: '2026-03-01T00:00:00.000Z' },
      { project_id: 'p-2', name: '灯展', updatedAt: '2026-03-01T00:00:00.000Z' },
      { name: 'no id' },
    ]);
    // The entry without a project id is skipped silently: it counts neither as an update nor as a
    // conflict.
    expect(first.body).toEqual({ updated: 2, conflicts: [] });
    const all = await pull(as('staff'), 'KST001');
    expect(all.body.projects.map((p: { project_id: string }) => p.project_id)).toEqual(['p-1', 'p-2']);

    // the same data again is no update; an older copy is a conflict; a newer one moves on
    expect((await push(as('staff'), 'KST001', [{ project_id: 'p-1', name: '车展', updatedAt: '2026-03-01T00:00:00.000Z' }])).body).toEqual({ updated: 0, conflicts: [] });
    // The held copy is dated 1 March and the pushed one 1 February. The dates are compared as ISO
    // strings, so the held one wins and its time is reported back.
    expect((await push(as('staff'), 'KST001', [{ project_id: 'p-2', name: '旧', updatedAt: '2026-02-01T00:00:00.000Z' }])).body).toEqual({
      updated: 0,
      conflicts: [{ project_id: 'p-2', server_updatedAt: '2026-03-01T00:00:00.000Z' }],
    });
    // A pull gives changes strictly after `since`. The empty result also shows that the repeated
    // push and the conflicting one left the stored change times alone.
    expect((await pull(as('staff'), 'KST001', all.body.server_time)).body.projects).toEqual([]);
    await push(as('admin'), 'KST001', [{ project_id: 'p-2', name: '灯展（改）', updatedAt: '2026-03-02T00:00:00.000Z' }]);
    const later = await pull(as('staff'), 'KST001', all.body.server_time);
    // Only p-2 changed after the first pull, so p-1 is absent. The server's times strictly
    // increase, so this holds even if pull and push fall in the same millisecond.
    expect(later.body.projects).toEqual([{ project_id: 'p-2', name: '灯展（改）', updatedAt: '2026-03-02T00:00:00.000Z' }]);
    expect(later.body.server_time > all.body.server_time).toBe(true);
  });

  // The headers are functions because this table is built while tests are collected, before
  // `beforeAll` has started the service that creates sessions.
  it.each([
    ['a user of another company', () => as('rival'), 403],
    ['a user of no company', () => as('demo'), 403],
    ['no session, only the code', () => ({}), 401],
  ])('refuses %s, for pulls and pushes alike', async (_name, headers, status) => {
    const pulled = await pull(headers(), 'KST001');
    expect(pulled.status).toBe(status);
    expect(pulled.body.error).toBeTruthy();
    expect('projects' in pulled.body).toBe(false);
    // The far-future date would win against any held copy, so the refusal alone keeps this project
    // out.
    expect((await push(headers(), 'KST001', [{ project_id: 'evil', updatedAt: '2099-01-01' }])).status).toBe(status);
    // The fallback covers a company that has no project map yet, as when this test runs by itself.
    expect(svc.companyProjects?.get('KST001')?.has('evil') ?? false).toBe(false);
  });
});
