import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSettings } from '../config.ts';
import { CredentialStore } from '../credentials.ts';
import { hostLog, initLog } from '../log.ts';
import { checkedBridge } from './checked.ts';
import { logMembers } from './logs.ts';

let home: string;
let credentials: CredentialStore;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-log-members-'));
  initLog(home);
  credentials = new CredentialStore(home);
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const members = () => logMembers({ home, credentials, version: '1.2.3', exportDir: join(home, 'out') });

function writeLog(lines: string[]): void {
  writeFileSync(join(home, 'logs/host.log'), lines.join('\n') + '\n');
}

describe('log member', () => {
  it('writes a UI line once, with debug lines as info, and refuses unknown levels', async () => {
    const b = checkedBridge(members());
    const line = '[test] 第一行 ' + home;
    expect(await b.value('logWrite', ['debug', line])).toBe(true);
    expect(await b.value('logWrite', ['debug', line])).toBe(false);
    expect(readFileSync(join(home, 'logs/host.log'), 'utf8')).toContain('INFO [ui] ' + line);
    expect((await b.call('logWrite', ['fatal', 'x'])).e).toMatch(/^参数无效（logWrite）/);
  });
});

describe('error log', () => {
  it('lists the entries at the level or above, oldest first, with continuation lines joined', async () => {
    writeLog([
      '2026-01-02T03:04:05.000Z INFO 启动',
      '2026-01-02T03:04:06.000Z ERROR [a] 第一处错误',
      '    at frame (x.ts:1)',
      '2026-01-02T03:04:07.000Z WARN [b] 警告',
      '2026-01-02T03:04:08.000Z ERROR [c] 第二处错误',
    ]);
    const b = checkedBridge(members());
    expect(await b.value('logList', ['error'])).toEqual({
      ok: true,
      lines: ['2026-01-02T03:04:06.000Z ERROR [a] 第一处错误 at frame (x.ts:1)', '2026-01-02T03:04:08.000Z ERROR [c] 第二处错误'],
    });
    expect((await b.value('logList', ['warn'])).lines.map((l) => l.slice(25))).toEqual(['ERROR [a] 第一处错误 at frame (x.ts:1)', 'WARN [b] 警告', 'ERROR [c] 第二处错误']);
    expect((await b.value('logList', ['info'])).lines).toHaveLength(4);
    expect((await b.call('logList', ['fatal'])).ok).toBe(false);
  });

  it('answers an empty list before anything was logged', async () => {
    rmSync(join(home, 'logs'), { recursive: true, force: true });
    const b = checkedBridge(members());
    expect(await b.value('logList', ['error'])).toEqual({ ok: true, lines: [] });
    expect(await b.value('logSummary', [{ topN: 10 }])).toEqual({ ok: true, items: [], total: 0 });
  });

  it('groups errors that differ only in numbers, ids, quoted values and the page address; most frequent first, cut to topN', async () => {
    const t = (s: number) => `2026-01-02T03:04:${String(s).padStart(2, '0')}.000Z`;
    writeLog([
      `${t(1)} ERROR [ui] [chat] 请求超时 3000 ms @ http://127.0.0.1:1/#/`,
      `${t(2)} ERROR [ui] [chat] 请求超时 5000 ms @ http://127.0.0.1:1/#/settings`,
      `${t(3)} ERROR [storage] 文件 "a.json" 无法读取`,
      `${t(4)} INFO [chat] 请求超时 1 ms`,
      `${t(5)} ERROR [storage] 文件 "b.json" 无法读取`,
      `${t(6)} ERROR [ui] [chat] 请求超时 7000 ms @ http://127.0.0.1:1/#/`,
      `${t(7)} ERROR [env] 检测失败 id=0123456789abcdef`,
    ]);
    const b = checkedBridge(members());
    expect(await b.value('logSummary', [{ topN: 10 }])).toEqual({
      ok: true,
      total: 6,
      items: [
        { count: 3, sample: '[ui] [chat] 请求超时 7000 ms @ http://127.0.0.1:1/#/' },
        { count: 2, sample: '[storage] 文件 "b.json" 无法读取' },
        { count: 1, sample: '[env] 检测失败 id=0123456789abcdef' },
      ],
    });
    expect(await b.value('logSummary', [{ topN: 1 }])).toMatchObject({ total: 6, items: [{ count: 3 }] });
    expect((await b.value('logSummary', [])).items).toHaveLength(3);
    expect((await b.call('logSummary', [{ topN: 0 }])).ok).toBe(false);
  });
});

describe('diagnostics package', () => {
  const KEY = 'sk-live-0123456789abcdefXYZ';
  const PASSWORD = 'Pa55-word-very-secret';
  const COOKIE = 'PHPSESSID-c00k1e-value-42';
  const TOKEN = 'team-token-7f3a9c21e5';
  const WEBHOOK_KEY = 'robot-key-5566778899';

  it('holds the log, the host settings and the system figures, and none of the secrets', async () => {
    credentials.set('cloud-ai-key', KEY);
    credentials.set('password:demo', PASSWORD);
    credentials.set('site-session', JSON.stringify({ cookie: COOKIE, token: TOKEN }));
    credentials.set('robot-webhook', `https://qyapi.example.com/send?key=${WEBHOOK_KEY}`);
    writeSettings(home, {
      webBase: 'http://127.0.0.1:8790',
      cloudAi: { provider: 'custom', baseUrl: 'https://user:hunter2hunter2@llm.example.com/v1' },
      apiKey: 'settings-held-api-key-99',
      nested: { sessionToken: 'nested-session-token-1', theme: 'dark' },
    });
    hostLog('info', '[test] 已启动 Kestrin');
    hostLog('error', `[test] 请求失败 Cookie: PHPSESSID=${COOKIE}; token=${TOKEN}`);
    hostLog('error', `[test] 用密钥 ${KEY} 调用失败，密码 ${PASSWORD}，Authorization: Bearer abc.def-ghi`);
    hostLog('warn', `[test] 钉钉地址 https://oapi.example.com/robot/send?access_token=xyz123456789&x=1`);

    const b = checkedBridge(members());
    const answer = await b.value('diagnosticsExport', []);
    expect(answer.ok).toBe(true);
    expect(answer.path).toMatch(new RegExp(`^${join(home, 'out')}/kestrin-diagnostics-\\d{8}-\\d{6}\\.zip$`));
    expect(statSync(answer.path!).mode & 0o777).toBe(0o600);

    const files = unzipSync(readFileSync(answer.path!));
    expect(Object.keys(files).sort()).toEqual(['host-settings.json', 'logs/host.log', 'system.json']);
    const log = strFromU8(files['logs/host.log']);
    expect(log).toContain('INFO [test] 已启动 Kestrin');
    expect(log).toContain('ERROR [test] 请求失败');
    expect(log).toContain('WARN [test] 钉钉地址');
    const settings = JSON.parse(strFromU8(files['host-settings.json']));
    expect(settings).toMatchObject({ webBase: 'http://127.0.0.1:8790', apiKey: '***', nested: { sessionToken: '***', theme: 'dark' } });
    expect(settings.cloudAi.baseUrl).toBe('https://***@llm.example.com/v1');
    expect(JSON.parse(strFromU8(files['system.json']))).toMatchObject({ app: 'Kestrin', version: '1.2.3', platform: process.platform });

    const all = Object.values(files).map((f) => strFromU8(f)).join('\n');
    for (const secret of [KEY, PASSWORD, COOKIE, TOKEN, WEBHOOK_KEY, 'hunter2hunter2', 'settings-held-api-key-99', 'nested-session-token-1', 'abc.def-ghi', 'xyz123456789']) {
      expect(all, secret).not.toContain(secret);
    }
    // Never the store itself or its key.
    expect(all).not.toContain(readFileSync(join(home, 'secret.key'), 'utf8').trim());
  });

  it('masks the encoded forms of every kept secret, the robot key bare, task webhook tokens and window keys', async () => {
    const ROBOT = 'f3e1b2c4-9d7a-4e55-8c21-robotkey77';
    const PASS = 'P"a\\ss 密码/42';
    const TOKEN = 'tok_9f8e7d6c5b4a39281706';
    const HOOK_TOKEN = 'hookTok3n5566aa99';
    const WINDOW_KEY = 'Wk_2b7c9d1e3f5a7b9c1d3e5f7a';
    credentials.set('wechat-webhook-url', `https://qyapi.example.com/cgi-bin/webhook/send?key=${ROBOT}`);
    credentials.set('password:demo', PASS);
    credentials.set('service-token', TOKEN);
    const b64 = (t: string) => Buffer.from(t).toString('base64');
    const forms: Array<[string, string]> = [
      ['robot key, URL-encoded address', encodeURIComponent(`https://qyapi.example.com/cgi-bin/webhook/send?key=${ROBOT}`)],
      ['robot key, bare', `机器人 ${ROBOT} 未接收`],
      ['password, JSON-escaped', JSON.stringify({ password: PASS })],
      ['password, JSON-escaped in ASCII', JSON.stringify(PASS).replace(/[^\x20-\x7e]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))],
      ['password, percent-encoded', 'pw=' + encodeURIComponent(PASS)],
      ['password, form-encoded', 'body ' + encodeURIComponent(PASS).replace(/%20/g, '+')],
      ['token, base64', 'blob ' + b64(TOKEN)],
      ['token, inside a Basic header', 'auth ' + b64('demo:' + TOKEN)],
      ['token, base64url', 'x ' + Buffer.from('ab' + TOKEN).toString('base64url')],
      ['task webhook token', `POST https://hooks.example.com/t/${HOOK_TOKEN}/run 失败`],
      ['window key', `[ui] bridge ${WINDOW_KEY} 连接失败`],
    ];
    for (const [name, line] of forms) hostLog('error', `[test] ${name}: ${line}`);
    const b = checkedBridge(
      logMembers({ home, credentials, version: '1.2.3', exportDir: join(home, 'out'), moreSecrets: () => [WINDOW_KEY, `https://hooks.example.com/t/${HOOK_TOKEN}/run`] }),
    );
    const answer = await b.value('diagnosticsExport', []);
    const log = strFromU8(unzipSync(readFileSync(answer.path!))['logs/host.log']);
    for (const [name, line] of forms) {
      const shown = log.split('\n').find((l) => l.includes(`[test] ${name}:`));
      expect(shown, name).toBeDefined();
      // what is left of the line gives none of the secret away
      for (const secret of [ROBOT, TOKEN, HOOK_TOKEN, WINDOW_KEY, 'a\\ss', '%E5%AF%86']) expect(shown, name).not.toContain(secret);
      expect(shown, name).toContain('***');
      expect(shown, name).not.toContain(line.length > 40 ? line.slice(-30) : line);
    }
  });

  it('keeps an earlier package when a second one is made in the same second', async () => {
    const b = checkedBridge(members());
    const first = (await b.value('diagnosticsExport', [])).path!;
    const second = (await b.value('diagnosticsExport', [])).path!;
    expect(second).not.toBe(first);
    expect(statSync(first).isFile() && statSync(second).isFile()).toBe(true);
  });

  it('answers the failure when the package cannot be written', async () => {
    mkdirSync(join(home, 'blocked'));
    writeFileSync(join(home, 'blocked/out'), 'a file where the folder should be');
    const b = checkedBridge(logMembers({ home, credentials, version: '1', exportDir: join(home, 'blocked/out') }));
    const answer = await b.value('diagnosticsExport', []);
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^导出失败：/);
  });
});
