/** The stand-in zenity (testkit/zenity/zenity) for a test: where it logs, what it answers, the PATH that finds it first. */
import { readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ZENITY_DIR = fileURLToPath(new URL('./zenity', import.meta.url));

export interface ZenityStandIn {
  env: Record<string, string>;
  /** The next dialogs answer this path ("cancel" closes them). */
  answer(path: string): void;
  /** The argument lists of every dialog shown so far. */
  calls(): string[][];
}

export function zenityStandIn(dir: string, basePath = process.env.PATH ?? ''): ZenityStandIn {
  const log = join(dir, 'zenity.log');
  const answerFile = join(dir, 'zenity-answer');
  writeFileSync(log, '');
  writeFileSync(answerFile, 'cancel');
  return {
    env: { PATH: ZENITY_DIR + delimiter + basePath, KST_ZENITY_LOG: log, KST_ZENITY_ANSWER_FILE: answerFile, DISPLAY: process.env.DISPLAY || ':99' },
    answer: (path) => writeFileSync(answerFile, path + '\n'),
    calls: () => {
      const out: string[][] = [[]];
      for (const line of readFileSync(log, 'utf8').split('\n')) {
        if (line === '--') out.push([]);
        else if (line) out[out.length - 1].push(line);
      }
      return out.filter((c) => c.length);
    },
  };
}
