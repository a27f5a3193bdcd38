/*
 * Calls the record members through a connected bridge client, with a credential store in a
 * temporary folder and a local HTTP server that plays both the robot and the task webhook. Tests
 * set up an address through the store or a member, call a member, then compare the answer with the
 * posts the server recorded, so a refusal must also show that nothing was sent. In a result the
 * outer `ok` belongs to the bridge call and the `ok` inside `v` to the post. The server listens on
 * this computer, so task posts to it need a confirmation or a user-kept address.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRobotWebhook, type RobotWebhookStandIn } from '../../../testkit/robotWebhook.ts';
import { CredentialStore } from '../credentials.ts';
import { initLog } from '../log.ts';
import { connect, startTestBridge, type TestBridge, type TestClient } from '../testSupport.ts';
import { GROUP_WEBHOOK_CREDENTIAL, ROBOT_WEBHOOK_CREDENTIAL, registerRecordMembers } from './records.ts';

/**
 * A distinctive text, so finding it in a file or console line means the robot address leaked
 * there.
 */
const KEY = 'a1b2c3d4-robot-key-5678';
let dir: string;
let tb: TestBridge;
let robot: RobotWebhookStandIn;
let client: TestClient;
let credentials: CredentialStore;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kst-records-'));
  // The log gets the same folder that `expectKeyNowhere` walks, so anything written there is
  // searched too.
  initLog(dir);
  credentials = new CredentialStore(dir);
  robot = await startRobotWebhook();
  tb = await startTestBridge();
  // The members have to be defined before a test calls them; each test gets its own bridge, store
  // and client.
  registerRecordMembers(tb.bridge, credentials);
  client = await connect(tb.url, tb.origin, `?token=${tb.token}`);
});

afterEach(async () => {
  client.ws.close();
  await tb.close();
  await robot.close();
  // Removed last, after the client, bridge and server that may still be using it are closed.
  rmSync(dir, { recursive: true, force: true });
});

/** Every file of the data folder and every console line: the key appears in none of them in the clear. */
function expectKeyNowhere(lines: string[]) {
  for (const line of lines) expect(line).not.toContain(KEY);
  // Descends into subfolders, so a file is searched however deep it lies.
  const walk = (d: string): string[] => readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]));
  // The credential file is among those read, so this also fails if the address is stored as plain
  // text.
  for (const f of walk(dir)) expect(readFileSync(f, 'utf8')).not.toContain(KEY);
}

function captureConsole() {
  const lines: string[] = [];
  // The console is silent while captured, so `restore` must run before a test ends or later output
  // is swallowed as well.
  const spies = (['log', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' '))));
  return { lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}

describe('robot webhook address', () => {
  it('is kept in the credential store, never handed back, and removed with an empty text', async () => {
    expect(await client.call('robotWebhookConfigured', [])).toMatchObject({ ok: true, v: false });
    // The blanks around the address are deliberate: `keepAddress` trims before storing, and the
    // next line expects the bare address.
    expect(await client.call('robotWebhookSet', ['  ' + robot.robotUrl(KEY) + ' '])).toMatchObject({ ok: true, v: true });
    expect(credentials.get(ROBOT_WEBHOOK_CREDENTIAL)).toBe(robot.robotUrl(KEY));
    // The getter answers only whether an address is kept, so the page never receives the key.
    expect(await client.call('robotWebhookGet', [])).toMatchObject({ ok: true, v: true });
    expect(await client.call('robotWebhookConfigured', [])).toMatchObject({ v: true });
    expectKeyNowhere([]);
    // A refused address returns false before anything is stored, so the address kept earlier stays
    // in place.
    expect(await client.call('robotWebhookSet', ['ftp://x/y'])).toMatchObject({ ok: true, v: false });
    // Removal counts as success, so the answer is true although nothing is kept afterwards.
    expect(await client.call('robotWebhookSet', [''])).toMatchObject({ v: true });
    expect(await client.call('robotWebhookGet', [])).toMatchObject({ v: false });
  });
});

describe('robot posts', () => {
  it('posts the text message as JSON and answers ok on errcode 0', async () => {
    credentials.set(ROBOT_WEBHOOK_CREDENTIAL, robot.robotUrl(KEY));
    expect(await client.call('robotSendText', ['展会布展提醒'])).toMatchObject({ ok: true, v: { ok: true, errcode: 0 } });
    // Comparing the whole list also proves that exactly one post was sent.
    expect(robot.robotPosts).toEqual([{ key: KEY, body: { msgtype: 'text', text: { content: '展会布展提醒' } }, contentType: 'application/json' }]);
  });

  it('posts the Markdown message as JSON and answers ok on errcode 0', async () => {
    credentials.set(ROBOT_WEBHOOK_CREDENTIAL, robot.robotUrl(KEY));
    expect(await client.call('robotSendMarkdown', ['**布展**提醒'])).toMatchObject({ ok: true, v: { ok: true, errcode: 0 } });
    // The format changes both `msgtype` and the name of the field holding the content; the rest of
    // the path is shared with text messages.
    expect(robot.robotPosts).toEqual([{ key: KEY, body: { msgtype: 'markdown', markdown: { content: '**布展**提醒' } }, contentType: 'application/json' }]);
  });

  it.each(['robotSendText', 'robotSendMarkdown'] as const)('%s refused with errcode 93000 says so', async (member) => {
    credentials.set(ROBOT_WEBHOOK_CREDENTIAL, robot.robotUrl(KEY));
    robot.failNext('robot', { json: { errcode: 93000, errmsg: 'invalid webhook url' } });
    // The robot's reply was readable, so the bridge call succeeds; only the inner `ok` is false,
    // because `errcode` is not 0.
    expect(await client.call(member, ['x'])).toMatchObject({ ok: true, v: { ok: false, errcode: 93000 } });
  });

  // Each `setup` is a function because the table is built before `beforeEach` has assigned
  // `robot`; an immediate call would find it undefined. `posts` separates a message that was never
  // sent (0) from one that was sent and not accepted (1).
  it.each([
    { name: 'no address', setup: () => undefined, want: { ok: false, noAddress: true }, posts: 0 },
    {
      name: 'errcode refusal',
      setup: () => robot.failNext('robot', { json: { errcode: 93000, errmsg: 'invalid webhook url' } }),
      want: { ok: false, errcode: 93000, errmsg: 'invalid webhook url' },
      posts: 1,
    },
    { name: 'a reply that is not JSON', setup: () => robot.failNext('robot', { status: 502, body: '<html>bad gateway' }), want: { ok: false }, posts: 1 },
  ])('$name gives false and keeps the key out of every log', async ({ setup, want, posts, name }) => {
    // Without this entry `sendRobotText` stops at the missing address and answers `noAddress`.
    if (name !== 'no address') credentials.set(ROBOT_WEBHOOK_CREDENTIAL, robot.robotUrl(KEY));
    setup();
    const out = captureConsole();
    const r = await client.call('robotSendText', ['x']);
    // Restored before the checks, so a failing one does not leave the console mocked.
    out.restore();
    expect(r).toMatchObject({ ok: true, v: want });
    expect(robot.robotPosts).toHaveLength(posts);
    expectKeyNowhere(out.lines);
  });

  it('a robot that cannot be reached gives false without the address in the answer or the log', async () => {
    // The port is read before the server closes, so the address built below is well formed but has
    // no listener.
    const port = Number(new URL(robot.url).port);
    await robot.close();
    credentials.set(ROBOT_WEBHOOK_CREDENTIAL, `http://127.0.0.1:${port}/cgi-bin/webhook/send?key=${KEY}`);
    const out = captureConsole();
    const r = await client.call('robotSendText', ['x']);
    out.restore();
    expect(r.ok).toBe(true);
    expect(r.v).toMatchObject({ ok: false });
    // Searches the entire answer, including the error text, in which `reason` replaces the address
    // with `***`.
    expect(JSON.stringify(r)).not.toContain(KEY);
    // Shows that the failure was logged at all; otherwise the key check below would also pass on
    // an empty log.
    expect(out.lines.join('\n')).toMatch(/群机器人推送失败/);
    expectKeyNowhere(out.lines);
    // The teardown closes `robot`, and the first one is already closed, so it gets a fresh one.
    robot = await startRobotWebhook();
  });
});

describe('task webhooks', () => {
  // Without options the body also carries a `taskId`; with options it has just the two required
  // fields, so both shapes go through the schema.
  const post = (url: string, options?: unknown) =>
    client.call('webhookPost', options === undefined ? [url, { title: '月报', content: '本月回款', taskId: 't1' }] : [url, { title: '月报', content: '本月回款' }, options]);

  it.each([
    { name: 'accepted', setup: () => undefined, want: { ok: true, status: 200 } },
    { name: 'HTTP 500', setup: () => robot.failNext('task', { status: 500, json: {} }), want: { ok: false, status: 500, note: 'HTTP 500' } },
  ])('a confirmed address on this computer: $name', async ({ setup, want }) => {
    // The confirmation must come before the post: the server is on loopback and the task webhook
    // would otherwise be refused.
    expect(await client.call('webhookAllowLocal', [robot.taskHookUrl])).toMatchObject({ ok: true, v: true });
    setup();
    expect(await post(robot.taskHookUrl)).toMatchObject({ ok: true, v: want });
    // Also holds for the HTTP 500 row: the body did arrive once, and only the status made the
    // answer negative.
    expect(robot.taskPosts.map((p) => p.body)).toEqual([{ title: '月报', content: '本月回款', taskId: 't1' }]);
  });

  it('refuses every form of a local address the user did not confirm, without a request', async () => {
    const port = new URL(robot.taskHookUrl).port;
    const forms = ['127.0.0.1', '127.1', '0.0.0.0', '2130706433', '0x7f.1', 'localhost', '[::1]', '[::ffff:127.0.0.1]', '[::ffff:7f00:1]', '169.254.169.254', '10.0.0.1', '192.168.1.1', '[fe80::1]', '[fd00::1]'];
    for (const host of forms) {
      const r = await post(`http://${host}:${port}/hooks/task`);
      // The host stands on both sides so that a failure names the form that caused it.
      expect([host, r.v]).toEqual([host, { ok: false, note: '请求失败：Webhook 地址指向本机或局域网，需先在定时任务页确认该地址后才能推送' }]);
    }
    expect(robot.taskPosts).toHaveLength(0);
    // confirming one port of this computer confirms no other
    await client.call('webhookAllowLocal', [`http://127.0.0.1:${Number(port) + 1}/x`]);
    // The confirmation above was for port + 1, and a different port is a different origin.
    expect((await post(robot.taskHookUrl)).v).toMatchObject({ ok: false });
    expect(robot.taskPosts).toHaveLength(0);
  });

  it('judges every redirect: a confirmed address sending the post on to an unconfirmed one reaches nothing', async () => {
    const { createServer } = await import('node:http');
    const hops: string[] = [];
    const relay = createServer((req, res) => {
      hops.push(String(req.url));
      // Two hops: `/start` leads to `/a`, and `/a` leads to the task address. Status 307 keeps the
      // method and body, so a followed redirect would deliver the same post.
      res.writeHead(307, { Location: req.url === '/a' ? robot.taskHookUrl : '/a' }).end();
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', () => r()));
    const relayUrl = `http://127.0.0.1:${(relay.address() as { port: number }).port}/start`;
    try {
      await client.call('webhookAllowLocal', [relayUrl]);
      // Confirming the relay covers `/a` as well, since it has the same origin; the hop after it
      // goes to another port and is refused.
      expect((await post(relayUrl)).v).toMatchObject({ ok: false, note: expect.stringContaining('本机或局域网') });
      // Both relay paths were visited, so the refusal came at the last hop and not at the first
      // address.
      expect(hops).toEqual(['/start', '/a']);
      expect(robot.taskPosts).toHaveLength(0);
      // once the user confirms the second address too, the post arrives there
      await client.call('webhookAllowLocal', [robot.taskHookUrl]);
      expect((await post(relayUrl)).v).toMatchObject({ ok: true, status: 200 });
      expect(robot.taskPosts).toHaveLength(1);
    } finally {
      // Connections kept alive would delay the callback of `close`, so they are dropped first.
      relay.closeAllConnections();
      await new Promise<void>((r) => relay.close(() => r()));
    }
  });

  it('lets through an address the user keeps in settings when the caller says so, and only that one', async () => {
    credentials.set(ROBOT_WEBHOOK_CREDENTIAL, robot.robotUrl(KEY));
    // The robot address is what is stored, yet the task address passes: kept addresses are
    // compared by origin, and both are served from the same one.
    expect((await post(robot.taskHookUrl, { userKept: true })).v).toMatchObject({ ok: true, status: 200 });
    // The flag applies to a single call and leaves no confirmation behind, so the same address
    // without it is refused.
    expect((await post(robot.taskHookUrl)).v).toMatchObject({ ok: false });
    credentials.set(ROBOT_WEBHOOK_CREDENTIAL, 'https://qyapi.example.com/cgi-bin/webhook/send?key=' + KEY);
    // Kept origins are read from the store on each call, so replacing the stored address takes
    // effect at once.
    expect((await post(robot.taskHookUrl, { userKept: true })).v).toMatchObject({ ok: false });
    expect(robot.taskPosts).toHaveLength(1);
  });

  // `confirmed` is false throughout because nothing was confirmed. An address with a user name and
  // password counts as invalid, and then `local` is reported as false without being looked up.
  it.each([
    { url: 'http://127.1:9/x', want: { valid: true, local: true, confirmed: false } },
    { url: 'http://localhost:9/x', want: { valid: true, local: true, confirmed: false } },
    { url: 'https://93.184.216.34/hook', want: { valid: true, local: false, confirmed: false } },
    { url: 'http://user:pw@93.184.216.34/hook', want: { valid: false, local: false, confirmed: false } },
    { url: 'ftp://x/y', want: { valid: false, local: false, confirmed: false } },
  ])('webhookAddressCheck($url)', async ({ url, want }) => {
    expect(await client.call('webhookAddressCheck', [url])).toMatchObject({ ok: true, v: want });
  });

  it('keeps a confirmation across restarts of the host', async () => {
    await client.call('webhookAllowLocal', ['http://127.1:9/x']);
    expect(await client.call('webhookAddressCheck', ['http://127.0.0.1:9/other'])).toMatchObject({ v: { local: true, confirmed: true } });
    // Acts as the restart: a new store on the same folder gets new grants, so the confirmation can
    // only come from what was saved.
    registerRecordMembers(tb.bridge, new CredentialStore(dir));
    expect(await client.call('webhookAddressCheck', ['http://127.0.0.1:9/y'])).toMatchObject({ v: { confirmed: true } });
  });

  it.each([['file:///etc/passwd'], ['not a url'], ['javascript:alert(1)'], ['http://u:p@127.0.0.1:9/x']])('refuses %s without a request', async (url) => {
    // With the server's address confirmed, a refusal is down to the form of the given address and
    // not to a missing confirmation.
    await client.call('webhookAllowLocal', [robot.taskHookUrl]);
    const r = await client.call('webhookPost', [url, { title: 't', content: 'c' }]);
    expect(r).toMatchObject({ ok: true, v: { ok: false } });
    expect(robot.taskPosts).toHaveLength(0);
  });

  it('refuses a body without title and content', async () => {
    // The argument schema refuses this, so the bridge call itself fails instead of answering with
    // an inner `ok: false`.
    expect((await client.call('webhookPost', [robot.taskHookUrl, { title: 't' }])).ok).toBe(false);
  });
});

describe('group send webhook', () => {
  const notice = { type: 'scheduled_group_send', title: '定时群发', content: '展会邀约', count: 3 };

  it('keeps the address, posts the notice to it and removes it with an empty text', async () => {
    // With nothing stored the member returns before looking at any address, and `noAddress` tells
    // this apart from a failed post.
    expect(await client.call('groupWebhookPost', [notice])).toMatchObject({ ok: true, v: { ok: false, noAddress: true } });
    expect(await client.call('groupWebhookSet', ['javascript:alert(1)'])).toMatchObject({ v: false });
    expect(await client.call('groupWebhookSet', [' ' + robot.taskHookUrl + ' '])).toMatchObject({ v: true });
    expect(credentials.get(GROUP_WEBHOOK_CREDENTIAL)).toBe(robot.taskHookUrl);
    // the address the user keeps is on loopback here: a user-kept address is the user's own
    expect(await client.call('groupWebhookPost', [notice])).toMatchObject({ ok: true, v: { ok: true, status: 200 } });
    // The notice is forwarded unchanged as the JSON body.
    expect(robot.taskPosts.map((p) => p.body)).toEqual([notice]);
    expect(await client.call('groupWebhookSet', [''])).toMatchObject({ v: true });
    expect(credentials.get(GROUP_WEBHOOK_CREDENTIAL)).toBeUndefined();
  });

  it('refuses a notice of the wrong shape', async () => {
    // With a usable address in place, only the shape of the notice can stop the post.
    credentials.set(GROUP_WEBHOOK_CREDENTIAL, robot.taskHookUrl);
    expect((await client.call('groupWebhookPost', [{ ...notice, count: -1 }])).ok).toBe(false);
    expect((await client.call('groupWebhookPost', [{ title: 't', content: 'c' }])).ok).toBe(false);
    expect(robot.taskPosts).toHaveLength(0);
  });
});

describe('robot webhook test', () => {
  it('posts the fixed test message to the typed address without keeping it', async () => {
    // Nothing is confirmed or stored beforehand: the member accepts the typed address's own
    // origin, so even a loopback address can be tried.
    const r = await client.call('robotWebhookTest', [robot.robotUrl(KEY)]);
    expect(r).toMatchObject({ ok: true, v: { ok: true, errcode: 0 } });
    expect(robot.robotPosts).toEqual([
      { key: KEY, body: { msgtype: 'text', text: { content: '【Kestrin秘书】测试消息 ✅ 微信通知配置成功！' } }, contentType: 'application/json' },
    ]);
    // Trying an address must not keep it; only `robotWebhookSet` stores one.
    expect(credentials.get(ROBOT_WEBHOOK_CREDENTIAL)).toBeUndefined();
  });

  // The text `null` is valid JSON but not an object, so it gets the same answer as an HTML page,
  // even with status 200. `toEqual` ignores undefined fields, so the row without `errmsg` needs no
  // entry for it.
  it.each([
    { name: 'errcode with errmsg', answer: { json: { errcode: 93000, errmsg: 'invalid webhook url' } }, want: { ok: false, errcode: 93000, errmsg: 'invalid webhook url' } },
    { name: 'errcode without errmsg', answer: { json: { errcode: 45009 } }, want: { ok: false, errcode: 45009 } },
    { name: 'an HTML page', answer: { status: 200, body: '<html>ok</html>' }, want: { ok: false, error: '答复无法解析（HTTP 200）' } },
    { name: 'JSON that is no object', answer: { status: 200, body: 'null' }, want: { ok: false, error: '答复无法解析（HTTP 200）' } },
  ])('$name', async ({ answer, want }) => {
    robot.failNext('robot', answer);
    const r = await client.call('robotWebhookTest', [robot.robotUrl(KEY)]);
    expect(r.v).toEqual(want);
  });

  // `httpfoo` begins with http but is no URL, so a mere prefix test would let it through.
  it.each(['ftp://127.0.0.1/x', 'httpfoo', 'javascript:alert(1)'])('refuses %s without a request', async (url) => {
    const r = await client.call('robotWebhookTest', [url]);
    expect(r).toMatchObject({ ok: true, v: { ok: false } });
    // Only part of the text is compared, since the message goes on with a hint about the expected
    // form.
    expect((r.v as { error?: string }).error).toContain('Webhook 地址无效');
    expect(robot.robotPosts).toHaveLength(0);
  });
});
