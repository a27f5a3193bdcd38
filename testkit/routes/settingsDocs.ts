/*
 * Serves the about documents as JSON and takes in feedback forms sent as multipart data. A form
 * passes a content type check, is split into its text fields, and is recorded on the service
 * object only when its content isn't blank. Tests read the recorded forms from there.
 */
import type { StandInRequest } from '../httpUtil.ts';
import type { WebServiceStandIn } from '../webService.ts';

export const FEEDBACK_PATH = '/api/feedback/submit.php';

/** The documents of the about list, as the service serves them: HTML with the odd script in it. */
export const STAND_IN_DOCUMENTS: Record<string, { title: string; content: string }> = {
  privacy: {
    title: '隐私与权限说明',
    content:
      '<h2>数据存放</h2><p>对话、日程与联系人<strong>只保存在本机</strong>。</p>' +
      '<ul><li>不上传聊天内容</li><li>可随时清除本地数据</li></ul>' +
      '<script>document.title="pwned-script"</script>' +
      '<img src="x" onerror="document.title=\'pwned-onerror\'">' +
      '<p onclick="document.title=\'pwned-click\'">如有疑问请联系我们。</p>',
  },
  about: {
    title: '关于 Ormavel',
    content: '<h2>公司介绍</h2><p>Ormavel 为会展与展览公司提供<em>桌面智能助理</em>。</p><p><a href="javascript:alert(1)">官网</a></p>',
  },
};

/** One feedback form as it reached the stand-in. */
export interface ReceivedFeedback {
  fields: Record<string, string>;
  /**
   * The raw header value, boundary included.
   */
  contentType: string;
}

declare module '../webService.ts' {
  interface WebServiceStandIn {
    /** Feedback forms received, oldest first. */
    feedback?: ReceivedFeedback[];
  }
}

/** The text fields of a multipart/form-data body. */
export function multipartFields(contentType: string, body: string): Record<string, string> {
  // The boundary may be quoted or bare: the first group holds the quoted form, the second runs up
  // to the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return {};
  const out: Record<string, string> = {};
  for (const part of body.split('--' + (boundary[1] ?? boundary[2]))) {
    const at = part.indexOf('\r\n\r\n');
    // The text before the first boundary and the closing `--` have no blank line after headers, so
    // they are skipped here.
    if (at < 0) continue;
    const name = /name="([^"]*)"/.exec(part.slice(0, at))?.[1];
    if (name === undefined) continue;
    // Skips the four characters of the blank line and drops one final line break, which belongs to
    // the next boundary; further breaks typed by the user stay. A repeated name keeps its last
    // value.
    out[name] = part.slice(at + 4).replace(/\r\n$/, '');
  }
  return out;
}

export function registerSettingsDocRoutes(svc: WebServiceStandIn): void {
  for (const [name, doc] of Object.entries(STAND_IN_DOCUMENTS)) {
    // The key becomes part of the address, so `privacy` is served at /api/settings/privacy.php. An
    // entry added after registration gets no route.
    svc.server.route('GET', `/api/settings/${name}.php`, () => ({ json: { success: true, ...doc } }));
  }

  const received: ReceivedFeedback[] = [];
  // The handler pushes to this same array. A test that wants a fresh start should empty it in
  // place, since assigning a new one to `svc.feedback` would no longer receive forms.
  svc.feedback = received;
  svc.server.route('POST', FEEDBACK_PATH, (req: StandInRequest) => {
    const contentType = req.headers['content-type'] ?? '';
    if (!contentType.startsWith('multipart/form-data')) return { status: 415, json: { success: false, msg: '请以表单提交' } };
    const fields = multipartFields(contentType, req.body);
    // Missing or whitespace-only content is refused before anything is recorded.
    if (!fields.content?.trim()) return { json: { success: false, msg: '反馈内容不能为空' } };
    received.push({ fields, contentType });
    return { json: { success: true, msg: 'ok' } };
  });
}
