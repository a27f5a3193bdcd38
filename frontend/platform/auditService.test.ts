import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../../testkit/webService.ts';
import type { StandInAuditEntry } from '../../testkit/routes/audit.ts';
import { STANDIN_DEMO_COMPANY_ID } from '../../testkit/routes/company.ts';
import { authService } from './session/authService';
import { AUDIT_QUEUE_KEY, AUDIT_SEND_DELAY_MS, auditService, resetAuditState } from './auditService';
import { resetPermissionState } from './session/permissionService';

let svc: WebServiceStandIn;

beforeAll(async () => {
  svc = await startWebService();
});
afterAll(() => svc.close());

beforeEach(() => {
  localStorage.clear();
  resetAuditState();
  resetPermissionState();
  svc.requests.length = 0;
  svc.auditLogs!.length = 0;
  window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
});
// Doing this here restores timers and spies even when a test fails halfway; a leftover setItem
// mock would break the next sign-in.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the store, not the module's memory, so it shows what a restart would find. An empty queue
 * has no key at all, which reads as [].
 */
const queued = () => JSON.parse(localStorage.getItem(AUDIT_QUEUE_KEY) ?? '[]') as { user_id: string }[];
/**
 * Reading the log uses the same path with GET, so the method has to be checked too.
 */
const writes = () => svc.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/audit.php'));

/**
 * The user is stored by hand after the login. A second call replaces the first user, which is how
 * a test changes accounts.
 */
async function signIn(username: string, password: string) {
  const user = await authService.siteLogin(username, password);
  localStorage.setItem('currentUser', JSON.stringify(user));
  return user;
}

describe('queueing and sending', () => {
  it('sends the three kinds in one request with the acting user; the service names the actor', async () => {
    await signIn('staff', 'staff123');
    auditService.logCreate('project', 'p1', '上海车展', { area: 54 });
    auditService.logUpdate('finance', 'f1', '首付款', { amount: 1000 });
    auditService.logDelete('oa', 7, '旧公告');
    expect(queued()).toHaveLength(3);
    await auditService.flushNow();

    // Three entries are below the batch size of 100, and flushNow cancels the waiting timer, so
    // one request carries them all.
    expect(writes()).toHaveLength(1);
    expect(writes()[0].fields.logs).toMatchObject([
      { action: 'create', module: 'project', target_id: 'p1', target_name: '上海车展', detail: { area: 54 }, user_id: '30103', user_name: '张员工' },
      { action: 'update', module: 'finance', target_id: 'f1', detail: { amount: 1000 } },
      { action: 'delete', module: 'oa', target_id: '7', target_name: '旧公告' },
    ]);
    // toMatchObject ignores extra keys, so the missing `detail` of a deletion needs its own check.
    expect((writes()[0].fields.logs as Record<string, unknown>[])[2]).not.toHaveProperty('detail');
    // Queued entries carry no company; the company_id seen here is added by the service.
    expect(svc.auditLogs!.map((l) => [l.action, l.user_name, l.company_id])).toEqual([
      ['create', '张员工', STANDIN_DEMO_COMPANY_ID],
      ['update', '张员工', STANDIN_DEMO_COMPANY_ID],
      ['delete', '张员工', STANDIN_DEMO_COMPANY_ID],
    ]);
    expect(localStorage.getItem(AUDIT_QUEUE_KEY)).toBeNull();
  });

  it('queues nothing while nobody is signed in', async () => {
    auditService.logCreate('project', 'p1', '本地项目');
    await auditService.flushNow();
    expect(queued()).toEqual([]);
    expect(writes()).toHaveLength(0);
  });

  it('goes out by itself a moment after the first entry', async () => {
    await signIn('boss', 'boss123');
    // The login comes first because it needs the network. Only the timeout functions are faked, so
    // Date and the rest stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    auditService.logCreate('project', 'p1', '展台');
    vi.advanceTimersByTime(AUDIT_SEND_DELAY_MS - 1);
    expect(writes()).toHaveLength(0);
    // At 2,999 ms nothing has gone out; this last millisecond fires the timer. The callback only
    // starts the request, so real timers return before waiting for it to arrive.
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(svc.auditLogs).toHaveLength(1));
  });

  it('a failed send keeps the entries, also across a restart, and the next send delivers them', async () => {
    await signIn('boss', 'boss123');
    // Nothing is expected to listen at this apiBase, so the send rejects and the entry stays
    // queued for a retry.
    window.__KST_CONFIG__ = { webBase: svc.url, apiBase: 'http://127.0.0.1:1' };
    auditService.logCreate('project', 'p1', '展台');
    await auditService.flushNow();
    expect(queued()).toHaveLength(1);

    // Stands in for a restart: memory and the retry timer are dropped, so the delivery below can
    // only come from the stored queue.
    resetAuditState();
    window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
    await auditService.flushNow();
    expect(svc.auditLogs!.map((l) => l.target_name)).toEqual(['展台']);
    expect(queued()).toEqual([]);
  });

  // The last column is the number of entries left. An unreadable answer counts as a failed send
  // and keeps the entry; a refusal is an answer, so the entry is logged as refused and dropped.
  it.each([
    ['a non-JSON answer', { status: 502, body: '<html>bad gateway</html>' }, 1],
    ['a refusal', { json: { code: 403, msg: '无权记录' } }, 0],
  ])('%s leaves %s entries waiting', async (_name, answer, left) => {
    await signIn('boss', 'boss123');
    auditService.logDelete('project', 'p1', '展台');
    svc.failNext('/api/user/audit.php', answer);
    await auditService.flushNow();
    expect(queued()).toHaveLength(left);
  });

  it('entries of another account wait for that account', async () => {
    await signIn('staff', 'staff123');
    auditService.logCreate('work', 'w1', '员工记录');
    await signIn('boss', 'boss123');
    auditService.logCreate('work', 'w2', '老板记录');
    await auditService.flushNow();
    // The batch is filtered by the signed-in user's id, so the staff entry is neither sent under
    // the other account nor lost.
    expect(svc.auditLogs!.map((l) => l.target_name)).toEqual(['老板记录']);
    expect(queued().map((e) => e.user_id)).toEqual(['30103']);
  });

  it('the service keeps a batch sent twice only once', async () => {
    await signIn('boss', 'boss123');
    auditService.logCreate('project', 'p1', '展台');
    // Putting this copy back imitates a run that ended after sending but before saving its shorter
    // queue. The client_id is unchanged, which lets the service recognise the repeat. Without the
    // reset, the empty queue in memory would hide the restored one.
    const stored = localStorage.getItem(AUDIT_QUEUE_KEY)!;
    await auditService.flushNow();
    localStorage.setItem(AUDIT_QUEUE_KEY, stored);
    resetAuditState();
    await auditService.flushNow();
    expect(writes()).toHaveLength(2);
    expect(svc.auditLogs).toHaveLength(1);
  });

  it('logging never throws, even when the store refuses', async () => {
    await signIn('boss', 'boss123');
    // The mock is installed after signIn, which writes to localStorage itself.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => auditService.logUpdate('project', 'p1', '展台', { a: 1 })).not.toThrow();
    await expect(auditService.flushNow()).resolves.toBeUndefined();
  });
});

describe('reading the log', () => {
  function seed(count: number, make: (i: number) => Partial<StandInAuditEntry> = () => ({})) {
    for (let i = 1; i <= count; i++) {
      svc.auditLogs!.push({
        id: i,
        company_id: STANDIN_DEMO_COMPANY_ID,
        user_id: '30101',
        user_name: '王老板',
        action: 'create',
        module: 'project',
        target_id: 'p' + i,
        target_name: '项目' + i,
        created_at: '2025-03-01 10:00:00',
        ...make(i),
      });
    }
  }

  it.each([
    [{}, {}],
    [{ page: 2, pagesize: 50 }, { page: '2', pagesize: '50' }],
    [{ page: 1, pagesize: 50, module: 'finance', userId: 30103, action: 'delete' }, { page: '1', pagesize: '50', module: 'finance', user_id: '30103', action: 'delete' }],
    [{ module: '', action: undefined }, {}],
  ])('getLogs(%j) sends only what is set', async (options, query) => {
    await signIn('boss', 'boss123');
    await auditService.getLogs(options);
    expect(svc.requests.at(-1)).toMatchObject({ method: 'GET', path: '/api/user/audit.php' });
    expect(svc.requests.at(-1)!.query).toEqual(query);
  });

  it.each([
    ['the third page of 120', { page: 3, pagesize: 50 }, 20, 120],
    ['a module filter', { module: 'finance' }, 40, 40],
    ['an action filter', { action: 'delete', pagesize: 10 }, 10, 30],
    ['a user filter', { userId: '30103' }, 50, 60],
  ])('%s', async (_name, options, count, total) => {
    // Of 120 entries, every third is finance (40), every fourth a deletion (30) and every even one
    // belongs to user 30103 (60). Page three of 50 leaves 20, and without a pagesize the user
    // filter stops at 50.
    seed(120, (i) => ({ module: i % 3 === 0 ? 'finance' : 'project', action: i % 4 === 0 ? 'delete' : 'update', user_id: i % 2 ? '30101' : '30103' }));
    // If another company's entries leaked in, the first total would be 125.
    seed(5, () => ({ company_id: 'OTHER' }));
    await signIn('boss', 'boss123');
    const answer = await auditService.getLogs(options);
    expect(answer.code).toBe(0);
    expect(answer.logs).toHaveLength(count);
    expect(answer.total).toBe(total);
  });

  it('gives newest first and the entry fields the page reads', async () => {
    seed(3);
    await signIn('admin', 'admin123');
    const answer = await auditService.getLogs({ page: 1, pagesize: 2 });
    expect(answer.logs!.map((l) => l.id)).toEqual([3, 2]);
    expect(answer.logs![0]).toMatchObject({ user_name: '王老板', action: 'create', module: 'project', target_id: 'p3', target_name: '项目3', created_at: '2025-03-01 10:00:00' });
  });

  it('a member without the audit view right is refused; an expired login rejects', async () => {
    const user = await signIn('staff', 'staff123');
    expect(await auditService.getLogs({ page: 1 })).toMatchObject({ code: 403, msg: '没有查看操作审计的权限' });
    // The client still holds its token, so the next call meets an expired login. That rejects,
    // while the missing right above resolves with code 403.
    svc.sessions.delete(String(user.token));
    await expect(auditService.getLogs({ page: 1 })).rejects.toThrow('登录已过期，请重新登录');
  });
});
