/** "打开AI画布…" style requests go straight to the AI canvas without asking a model. */
import { routeTo } from '@/platform/pages';
import { TEXT } from './constants';

const CANVAS_REQUEST = /^(?:帮我|请|麻烦你)?(?:用|去|打开|到)(?:网页)?(?:[Aa][Ii]\s*)?画布(?:里|上)?(?:帮我|请)?/;
const BRIEF_LEAD = /^(?:帮我|请|做|生成|设计|出)[，,：:\s]*/;

/** The brief for the canvas when the text asks for it (maybe empty), else undefined. */
export function parseCanvasRequest(text: string): string | undefined {
  const trimmed = text.trim();
  const m = CANVAS_REQUEST.exec(trimmed);
  if (!m) return undefined;
  return trimmed.slice(m[0].length).trim().replace(BRIEF_LEAD, '').trim();
}

export function canvasAnswerText(brief: string): string {
  return brief ? TEXT.canvasOpenedWithBrief + brief + '\n\n' + TEXT.canvasContinue : TEXT.canvasOpened;
}

export function canvasRoute(brief: string): string {
  return routeTo('canvas', { brief });
}
