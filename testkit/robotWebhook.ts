/**
 * Stand-in for the WeCom group robot and for task webhooks, on loopback. Like the real robot it
 * sends no CORS headers, so a page cannot post to it; only the host can. It keeps every body it
 * receives; `failNext` scripts an errcode refusal or a broken answer.
 */
import { RoutedServer, type StandInAnswer } from './httpUtil.ts';

export const ROBOT_PATH = '/cgi-bin/webhook/send';
export const TASK_HOOK_PATH = '/hooks/task';

export interface RobotPost {
  key: string;
  body: unknown;
  contentType: string;
}

export interface RobotWebhookStandIn {
  url: string;
  /** The robot's address for a key, as the user would paste it. */
  robotUrl(key: string): string;
  /** The task webhook address. */
  taskHookUrl: string;
  readonly robotPosts: RobotPost[];
  readonly taskPosts: RobotPost[];
  /** The next post to the robot (or to the task hook) gets this answer. */
  failNext(which: 'robot' | 'task', answer: StandInAnswer): void;
  close(): Promise<void>;
}

export async function startRobotWebhook(port = 0): Promise<RobotWebhookStandIn> {
  const server = new RoutedServer();
  const parse = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };
  server.route('POST', ROBOT_PATH, (req) => {
    const key = req.query.key ?? '';
    if (!key) return { json: { errcode: 93000, errmsg: 'invalid webhook url' } };
    const b = req.fields as { msgtype?: unknown; text?: { content?: unknown }; markdown?: { content?: unknown } };
    const content = b.msgtype === 'text' ? b.text?.content : b.msgtype === 'markdown' ? b.markdown?.content : undefined;
    if (typeof content !== 'string') return { json: { errcode: 40008, errmsg: 'invalid message type' } };
    return { json: { errcode: 0, errmsg: 'ok' } };
  });
  server.route('POST', TASK_HOOK_PATH, () => {
    return { json: { ok: true } };
  });
  const posts = (path: string): RobotPost[] =>
    server.requests
      .filter((r) => r.method === 'POST' && r.path === path)
      .map((r) => ({ key: r.query.key ?? '', body: parse(r.body), contentType: r.headers['content-type'] ?? '' }));
  const url = await server.listen(port, false);
  return {
    url,
    robotUrl: (key) => `${url}${ROBOT_PATH}?key=${encodeURIComponent(key)}`,
    taskHookUrl: url + TASK_HOOK_PATH,
    // Every post is kept, also those answered by a scripted failure.
    get robotPosts() {
      return posts(ROBOT_PATH);
    },
    get taskPosts() {
      return posts(TASK_HOOK_PATH);
    },
    failNext: (which, answer) => server.failNext(which === 'robot' ? ROBOT_PATH : TASK_HOOK_PATH, answer),
    close: () => server.close(),
  };
}
