/** The assistant's web search and page reading, through the host (the key never reaches a window). */
import type { WebTools } from '../webTools.ts';
import type { Members } from './member.ts';

export function webMembers(web: WebTools): Members<'web'> {
  return {
    webSearch: (_ctx, query, depth) => web.search(query, depth),
    webPageRead: (_ctx, url) => web.readPage(url),
  };
}
