/**
 * Stand-in for the Ormavel web service, for tests and for trying Kestrin without an account.
 * It speaks the service's real request forms on loopback. Features add their endpoints to
 * `service.server.route(...)`; tests script failures with `failNext`.
 */
import { randomBytes } from 'node:crypto';
import { registerAiRoutes } from './routes/ai.ts';
import { registerErrorStatsRoutes } from './routes/errorStats.ts';
import { registerCompanyRoutes } from './routes/company.ts';
import { registerAuditRoutes } from './routes/audit.ts';
import { registerCloudBackupRoutes } from './routes/cloudBackup.ts';
import { registerProfileRoutes } from './routes/profile.ts';
import { registerUpdateRoutes } from './routes/updates.ts';
import { registerSettingsDocRoutes } from './routes/settingsDocs.ts';
import { registerExhibitionRoutes } from './routes/exhibitions.ts';
import { registerOauthRoutes } from './routes/oauth.ts';
import { registerKnowledgeRoutes } from './routes/knowledge.ts';
import { registerLifeRoutes } from './routes/life.ts';
import { registerUserRoutes, userStandInState, type UserStandInState } from './routes/user.ts';
import { RoutedServer, type StandInAnswer, type StandInRequest } from './httpUtil.ts';

export interface StandInUser {
  password: string;
  user: Record<string, unknown>;
}

export interface WebServiceOptions {
  port?: number;
  users?: Record<string, StandInUser>;
}

export interface WebServiceStandIn extends UserStandInState {
  url: string;
  server: RoutedServer;
  users: Map<string, StandInUser>;
  /** User ids whose web session the service reports as ended. */
  endedSessions: Set<string>;
  /** Web session token (PHPSESSID, also sent as X-Token) → user name. */
  sessions: Map<string, string>;
  /** Opens a web session for a user and gives its token. */
  createSession(username: string): string;
  /** The user name of the request's session (X-Token header or PHPSESSID cookie), if any. */
  sessionUser(req: StandInRequest): string | undefined;
  /** The account that confirms on the quick-login page. */
  quickLoginUser?: string;
  /** Package manifest served at /download/webapps/manifest.json; undefined = 404. */
  manifest?: Record<string, unknown>;
  requests: StandInRequest[];
  failNext(path: string, answer: StandInAnswer, method?: string): void;
  close(): Promise<void>;
}

export const DEFAULT_USERS: Record<string, StandInUser> = {
  demo: {
    password: 'demo123',
    user: { uid: '10001', username: 'demo', name: '演示用户', nickname: '小演', avatar: '', phone: '13800138000', email: 'demo@example.com' },
  },
};

export async function startWebService(options: WebServiceOptions = {}): Promise<WebServiceStandIn> {
  const server = new RoutedServer();
  const users = new Map(Object.entries(options.users ?? structuredClone(DEFAULT_USERS)));
  const svc: WebServiceStandIn = {
    url: '',
    server,
    users,
    endedSessions: new Set(),
    sessions: new Map(),
    createSession: (username) => {
      const token = 'sess-' + randomBytes(12).toString('hex');
      svc.sessions.set(token, username);
      return token;
    },
    sessionUser: (req) => {
      const cookie = /(?:^|;\s*)PHPSESSID=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
      const token = req.headers['x-token'] || cookie;
      return token ? svc.sessions.get(token) : undefined;
    },
    manifest: undefined,
    requests: server.requests,
    failNext: (path, answer, method) => server.failNext(path, answer, method),
    close: () => server.close(),
    // filled in by registerUpdateRoutes below
    updates: undefined as never,
    knowledge: undefined as never,
    ...userStandInState(),
  };

  // The host asks this when the UI checks whether the site session of a user still holds.
  server.route('GET', '/api/user/session_check.php', (req) => {
    const uid = req.query.uid ?? '';
    if (!uid) return { json: { code: 1, msg: '缺少用户' } };
    return { json: { code: 0, msg: 'ok', data: { session_valid: !svc.endedSessions.has(uid) } } };
  });

  server.route('GET', '/download/webapps/manifest.json', () =>
    svc.manifest ? { json: svc.manifest } : { status: 404, json: { code: 404, msg: 'not found' } },
  );

  registerUserRoutes(svc);
  registerOauthRoutes(svc);
  registerErrorStatsRoutes(svc);
  registerAiRoutes(svc);
  registerCompanyRoutes(svc);
  registerAuditRoutes(svc);
  registerProfileRoutes(svc);
  registerCloudBackupRoutes(svc);
  registerUpdateRoutes(svc);
  registerSettingsDocRoutes(svc);
  registerExhibitionRoutes(svc);
  registerKnowledgeRoutes(svc);
  registerLifeRoutes(svc);

  svc.url = await server.listen(options.port ?? 0);
  return svc;
}

// `tsx testkit/webService.ts [port]` runs it on its own for trying the app by hand.
if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.argv[2] ?? 8790);
  startWebService({ port }).then((s) => {
    console.log(`stand-in web service on ${s.url} (user demo / demo123)`);
  });
}
