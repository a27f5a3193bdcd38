/** Lines from the UI into the host's log file. */
import { uiLog } from '../log.ts';
import type { Members } from './member.ts';

export function logMembers(): Members<'logs'> {
  return {
    logWrite: (_ctx, level, line) => uiLog(level === 'debug' ? 'info' : level, line),
  };
}
