/** The company's operation log, page by page, with filters by module and by action. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ChevronLeft, ChevronRight, Clock, FileSearch, Loader2, RefreshCw, ShieldCheck, User } from 'lucide-react';
import { toast } from '@/ui/toast';
import {
  AUDIT_ACTION_LABELS,
  AUDIT_MODULE_LABELS,
  AUDIT_PAGE_SIZE,
  auditService,
  type AuditLogEntry,
  type AuditTone,
} from '@/platform/auditService';

/**
 * The dots are added on top of this, so a preview that was cut is 203 characters long.
 */
const DETAIL_PREVIEW_LENGTH = 200;

/**
 * Keyed by AuditTone, so a tone added to that type fails to compile until it has classes here.
 */
const TONE_CLASSES: Record<AuditTone, string> = {
  green: 'bg-emerald-500/15 text-emerald-600',
  sky: 'bg-sky-500/15 text-sky-600',
  rose: 'bg-rose-500/15 text-rose-600',
};
/**
 * Used for an action that has no entry in AUDIT_ACTION_LABELS and therefore no tone.
 */
const NEUTRAL_BADGE = 'bg-slate-500/15 text-slate-500';

/**
 * The empty value means "no filter": load turns it into undefined before the query is sent. The
 * other options follow the order of the label table.
 */
const ACTION_FILTERS: { value: string; label: string }[] = [
  { value: '', label: '全部操作' },
  ...Object.entries(AUDIT_ACTION_LABELS).map(([value, a]) => ({ value, label: a.label })),
];

/**
 * Built like the action filters, except that this table maps straight to a label, with no tone
 * beside it.
 */
const MODULE_FILTERS: { value: string; label: string }[] = [
  { value: '', label: '全部模块' },
  ...Object.entries(AUDIT_MODULE_LABELS).map(([value, label]) => ({ value, label })),
];

/**
 * Answers undefined for a successful reply and a non-empty text for a refusal, so the caller can
 * test the result for truth.
 */
function failureText(answer: Record<string, unknown>): string | undefined {
  const code = answer.code;
  // A missing, null or empty code counts as no refusal, and the string "0" passes like the number.
  // A code that is not numeric becomes NaN, which differs from 0 and so counts as refused. success
  // === false refuses even when the code is 0.
  const refused = (code !== undefined && code !== null && code !== '' && Number(code) !== 0) || answer.success === false;
  if (!refused) return undefined;
  // Takes a non-empty msg first, then a string error, then the fixed text: { code: 403, msg: '' }
  // ends as '加载失败'.
  const msg = typeof answer.msg === 'string' && answer.msg ? answer.msg : typeof answer.error === 'string' ? answer.error : '';
  return msg || '加载失败';
}

/** JSON of a non-empty detail object, cut to its first 200 characters; empty otherwise. */
export function detailPreview(detail: unknown): string {
  // Arrays need their own test because typeof reports them as 'object' too.
  if (!detail || typeof detail !== 'object' || Array.isArray(detail) || Object.keys(detail).length === 0) return '';
  let json: string;
  // JSON.stringify throws on circular references and on BigInt values; such a detail is left out
  // and the rest of the row still renders.
  try {
    json = JSON.stringify(detail);
  } catch {
    return '';
  }
  // Exactly 200 characters are shown whole; 250 become the first 200 plus the dots.
  return json.length > DETAIL_PREVIEW_LENGTH ? json.slice(0, DETAIL_PREVIEW_LENGTH) + '...' : json;
}

/**
 * Turns a field into text by its runtime type, whatever its declared type says. Anything but a
 * string or a number becomes empty, because React throws when an object is rendered as a child.
 */
function shown(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function AuditRow({ log }: { log: AuditLogEntry }) {
  // An action such as 'approve' that has no entry is shown as its raw text in the neutral badge.
  const action = AUDIT_ACTION_LABELS[log.action];
  // Made a string first, since it serves both as lookup key and as fallback text. The lookup below
  // goes through Object.hasOwn, so a module named like an inherited property, for example
  // 'constructor', is shown as written.
  const module = shown(log.module);
  // An empty preview leaves out the whole detail block, not just its text.
  const detail = detailPreview(log.detail);
  return (
    <li data-testid="audit-row" className="border-b border-current/10 px-4 py-3 last:border-b-0">
      <div className="flex flex-wrap items-center gap-2 text-sm">
        <User size={14} className="shrink-0 opacity-60" />
        <span className="font-medium">{shown(log.user_name)}</span>
        <span className={`rounded px-1.5 py-0.5 text-xs ${action ? TONE_CLASSES[action.tone] : NEUTRAL_BADGE}`}>
          {action ? action.label : shown(log.action)}
        </span>
        <span className="rounded bg-indigo-500/15 px-1.5 py-0.5 text-xs text-indigo-500">
          {Object.hasOwn(AUDIT_MODULE_LABELS, module) ? AUDIT_MODULE_LABELS[module] : module}
        </span>
        <span className="min-w-0 truncate">{shown(log.target_name) || shown(log.target_id)}</span>
        <span className="ml-auto flex shrink-0 items-center gap-1 text-xs opacity-60">
          <Clock size={12} />
          <span>{shown(log.created_at)}</span>
          {log.ip ? <span className="ml-2">IP: {log.ip}</span> : null}
        </span>
      </div>
      {detail ? <pre className="mt-1 whitespace-pre-wrap break-all pl-6 text-xs opacity-60">{detail}</pre> : null}
    </li>
  );
}

/**
 * Loading is driven by state: the controls change the page, a filter or the reload counter, and
 * the effect below then calls load. No control calls load itself, so a new one needs just to set
 * state.
 */
export default function AuditPage() {
  // Replaced by a successful answer alone; a failed load leaves the previous rows in place.
  const [logs, setLogs] = useState<AuditLogEntry[]>([]);
  // The count over all pages as the service reports it, not the number of rows held; it also
  // decides whether the pager is shown.
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [moduleFilter, setModuleFilter] = useState('');
  const [actionFilter, setActionFilter] = useState('');
  const [loading, setLoading] = useState(false);
  // Only a change of this number matters. It lets the refresh button repeat a query whose page and
  // filters are the same.
  const [reloads, setReloads] = useState(0);
  // Only the newest request may change the list, so a slow answer cannot overwrite a later one.
  const latest = useRef(0);

  const load = useCallback(async () => {
    // Example: request 1 is slow and a filter change sends request 2, so latest is 2. When request
    // 1 answers, its ticket no longer matches and its result is dropped.
    const ticket = ++latest.current;
    // The spinner takes the place of the list on screen, but logs keeps its rows, so they come
    // back if this load fails.
    setLoading(true);
    try {
      const answer = await auditService.getLogs({
        page,
        pagesize: AUDIT_PAGE_SIZE,
        module: moduleFilter || undefined,
        action: actionFilter || undefined,
      });
      // Checked before the refusal test as well, so a superseded request raises no toast.
      if (ticket !== latest.current) return;
      const failure = failureText(answer);
      // Returning here still runs the finally block, so the spinner goes while the list and the
      // total stay as they were.
      if (failure) {
        toast.error(failure);
        return;
      }
      // A successful answer without a logs array shows as an empty list.
      setLogs(Array.isArray(answer.logs) ? answer.logs : []);
      // Number also accepts a total sent as text, such as "120"; a missing, negative or non-finite
      // one counts as 0.
      const t = Number(answer.total);
      setTotal(Number.isFinite(t) && t > 0 ? t : 0);
    } catch (e) {
      if (ticket !== latest.current) return;
      // An Error with an empty message, or a thrown value that is not an Error, gives the fixed
      // text.
      toast.error((e instanceof Error && e.message) || '加载失败');
    } finally {
      // A superseded request must not hide the spinner while the newer one is still out.
      if (ticket === latest.current) setLoading(false);
    }
  }, [page, moduleFilter, actionFilter]);

  // Runs on mounting, when the page or a filter gives load a new identity, and when the reload
  // counter moves.
  useEffect(() => {
    void load();
  }, [load, reloads]);

  // Rounded up so that a partly filled last page counts: 120 entries at 50 a page give 3.
  const pages = Math.ceil(total / AUDIT_PAGE_SIZE);

  return (
    <div data-testid="audit-page" className="flex h-full min-h-0 flex-col">
      <div className="flex flex-wrap items-center gap-3 border-b border-current/10 px-4 py-3">
        <ShieldCheck size={20} className="text-indigo-500" />
        <h2 className="text-base font-semibold">操作审计</h2>
        <span className="text-sm opacity-60">共 {total} 条</span>
        <div className="ml-auto flex items-center gap-2">
          <select
            aria-label="模块"
            className="rounded border border-current/20 bg-transparent px-2 py-1 text-sm"
            value={moduleFilter}
            onChange={(ev) => {
              // React batches both updates of one handler, so a single request goes out with the
              // new filter and page 1. Keeping page 3 could ask for a page beyond the end of the
              // filtered log.
              setModuleFilter(ev.target.value);
              setPage(1);
            }}
          >
            {MODULE_FILTERS.map((o) => (
              <option key={o.value || 'all'} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
          <select
            aria-label="操作"
            className="rounded border border-current/20 bg-transparent px-2 py-1 text-sm"
            value={actionFilter}
            onChange={(ev) => {
              // Returns to page 1 for the same reason. The module filter is left alone, so the two
              // can be combined.
              setActionFilter(ev.target.value);
              setPage(1);
            }}
          >
            {ACTION_FILTERS.map((o) => (
              <option key={o.value || 'all'} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="flex items-center gap-1 rounded border border-current/20 px-2 py-1 text-sm hover:bg-current/10"
            onClick={() => setReloads((n) => n + 1)}
          >
            <RefreshCw size={14} />
            刷新
          </button>
        </div>
      </div>

      <div className="min-h-0 flex-1 overflow-auto">
        {loading ? (
          <div data-testid="audit-loading" className="flex justify-center py-16">
            <Loader2 size={24} className="animate-spin opacity-60" />
          </div>
        ) : logs.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-16 opacity-60">
            <FileSearch size={32} />
            <span className="text-sm">暂无操作记录</span>
          </div>
        ) : (
          <ul>
            {logs.map((log, i) => (
              <AuditRow key={`${shown(log.id)}-${i}`} log={log} />
            ))}
          </ul>
        )}
      </div>

      {total > AUDIT_PAGE_SIZE ? (
        <div className="flex items-center justify-center gap-3 border-t border-current/10 px-4 py-2 text-sm">
          <button
            type="button"
            className="flex items-center gap-1 rounded px-2 py-1 hover:bg-current/10 disabled:opacity-40"
            disabled={page <= 1}
            onClick={() => setPage((p) => Math.max(1, p - 1))}
          >
            <ChevronLeft size={14} />
            上一页
          </button>
          <span>
            第 {page} 页 / 共 {pages} 页
          </span>
          <button
            type="button"
            className="flex items-center gap-1 rounded px-2 py-1 hover:bg-current/10 disabled:opacity-40"
            disabled={page >= pages}
            onClick={() => setPage((p) => Math.min(pages, p + 1))}
          >
            下一页
            <ChevronRight size={14} />
          </button>
        </div>
      ) : null}
    </div>
  );
}
