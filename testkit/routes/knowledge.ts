/**
 * The maintained knowledge content of the stand-in web service: its version and its documents,
 * for signed-in sessions only. Tests set `knowledge.version` and `knowledge.docs`.
 */
import { KB_CLOUD_DOCS_PATH, KB_CLOUD_VERSION_PATH, type CloudKbDoc } from '../../common/knowledgePaths.ts';
import type { WebServiceStandIn } from '../webService.ts';
import { EXPIRED_ANSWER } from './company.ts';

declare module '../webService.ts' {
  interface WebServiceStandIn {
    knowledge: { version: string; docs: CloudKbDoc[] };
  }
}

export function registerKnowledgeRoutes(svc: WebServiceStandIn): void {
  svc.knowledge = {
    version: 'v1.2.0',
    docs: [
      { id: 'cloud-hall-rules', name: '展馆搭建通用规定', category: '展馆规定', content: '一、特装展位搭建高度不得超过 4.5 米。\n二、搭建材料须为阻燃材料，并提供检测报告。\n三、布展期间须佩戴施工证进场。', updatedAt: '2026-01-01' },
    ],
  };
  svc.server.route('GET', KB_CLOUD_VERSION_PATH, (req) => {
    if (!svc.sessionUser(req)) return EXPIRED_ANSWER;
    // Read at request time, so a new version shows in the next answer. It isn't derived from the
    // documents: a test that changes `docs` must also set `version` if this answer is to differ.
    return { json: { code: 0, msg: 'ok', data: { version: svc.knowledge.version } } };
  });
  svc.server.route('GET', KB_CLOUD_DOCS_PATH, (req) => {
    if (!svc.sessionUser(req)) return EXPIRED_ANSWER;
    // Version and documents come from the same object in one answer, so a caller gets the version
    // that belongs to the content it receives.
    return { json: { code: 0, msg: 'ok', data: { version: svc.knowledge.version, docs: svc.knowledge.docs } } };
  });
}
