/**
 * The service's side of the quick logins (WeChat / QQ): the page the host opens in a window of its
 * own. "确认登录" stands in for scanning the code with the phone; it opens a web session.
 */
import type { WebServiceStandIn } from '../webService.ts';

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

export function registerOauthRoutes(svc: WebServiceStandIn): void {
  svc.quickLoginUser = 'demo';
  svc.server.route('GET', '/api/user/oauth_login.php', (req) => {
    const kind = req.query.type === 'qq' ? 'qq' : 'wechat';
    const name = kind === 'qq' ? 'QQ' : '微信';
    return {
      body: page(
        `${name}登录`,
        `<h1>${name}扫码登录</h1><form method="post" action="/api/user/oauth_confirm.php"><input type="hidden" name="type" value="${kind}"><button type="submit">确认登录</button></form><a href="/api/user/oauth_result.php?status=cancel">取消</a>`,
      ),
    };
  });
  svc.server.route('POST', '/api/user/oauth_confirm.php', () => {
    const username = svc.quickLoginUser;
    if (!username || !svc.users.has(username)) return { body: page('登录失败', '<p>登录失败</p>') };
    const token = svc.createSession(username);
    return { status: 302, headers: { Location: '/api/user/oauth_result.php?status=ok', 'Set-Cookie': `PHPSESSID=${token}; Path=/; HttpOnly` } };
  });
  svc.server.route('GET', '/api/user/oauth_result.php', (req) =>
    req.query.status === 'ok' ? { body: page('登录成功', '<p>登录成功，可以关闭此窗口</p>') } : { body: page('已取消', '<p>已取消登录</p>') },
  );
}
