import type { StandInRequest } from '../httpUtil.ts';
import type { WebServiceStandIn } from '../webService.ts';

export const ERROR_REPORT_PATH = '/api/desktop/report.php';

/** One error-statistics report as it reached the stand-in. */
export interface ReceivedErrorReport {
  /** The body exactly as sent. */
  body: string;
  /** The body parsed as JSON. */
  payload: unknown;
  headers: Record<string, string>;
}

declare module '../webService.ts' {
  interface WebServiceStandIn {
    /** Error-statistics reports received, oldest first. */
    errorReports?: ReceivedErrorReport[];
  }
}

function isItem(v: unknown): boolean {
  if (!v || typeof v !== 'object') return false;
  const i = v as Record<string, unknown>;
  return typeof i.module === 'string' && typeof i.category === 'string' && typeof i.count === 'number' && i.count > 0;
}

export function registerErrorStatsRoutes(svc: WebServiceStandIn): void {
  const reports: ReceivedErrorReport[] = [];
  svc.errorReports = reports;

  // Anonymous counts only: module, category and count per item, plus install id and version.
  svc.server.route('POST', ERROR_REPORT_PATH, (req: StandInRequest) => {
    let payload: unknown;
    if (!(req.headers['content-type'] ?? '').includes('application/json')) {
      return { status: 415, json: { status: 415, msg: '报告须为 JSON' } };
    }
    try {
      payload = JSON.parse(req.body);
    } catch {
      return { status: 400, json: { status: 400, msg: '报告格式错误' } };
    }
    const p = payload as Record<string, unknown> | null;
    if (!p || typeof p.install_id !== 'string' || typeof p.app_version !== 'string' || !Array.isArray(p.items) || !p.items.every(isItem)) {
      return { status: 400, json: { status: 400, msg: '报告格式错误' } };
    }
    reports.push({ body: req.body, payload, headers: req.headers });
    return { json: { status: 200, accepted: p.items.length, msg: 'ok' } };
  });
}
