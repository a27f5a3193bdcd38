/**
 * Model answers in simplified characters of mainland China. The converter is loaded on demand,
 * once, the first time an answer needs it; until then (or after a failed load) text passes as is.
 */
import { logError } from '@/platform/errorLog';

type Convert = (text: string) => string;
type Loader = () => Promise<Convert>;

const defaultLoader: Loader = async () => {
  const mod = await import('opencc-js/t2cn');
  // The ESM build offers the converter both as a named export and on its default object.
  const Converter = mod.Converter ?? mod.default.Converter;
  return Converter({ from: 'tw', to: 'cn' });
};

let loader: Loader = defaultLoader;
let converter: Convert | null = null;
let pending: Promise<void> | null = null;

export function loadOpenCC(): Promise<void> {
  if (!pending) {
    pending = loader().then(
      (c) => {
        converter = c;
      },
      (e) => {
        logError('opencc:load', e, '动态加载失败，转为原样返回（不阻塞输出）');
      },
    );
  }
  return pending;
}

export function toSimplified(text: string): string {
  if (!text) return text;
  if (!converter) {
    void loadOpenCC();
    return text;
  }
  try {
    return converter(text);
  } catch (e) {
    logError('opencc:convert', e);
    return text;
  }
}

/** Test-only: forget the converter and load through `next` (the real package when absent). */
export function __resetOpenCCForTests(next?: Loader): void {
  loader = next ?? defaultLoader;
  converter = null;
  pending = null;
}
