/** Inflates parts of the host's start-up copy off the page's thread (see copyInflate.ts). */
import { inflatePart } from '../../common/bridge/earlyCopy';

interface Scope {
  onmessage: ((e: MessageEvent<{ id: number; part: ArrayBuffer; inflated: number }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as Scope;

scope.onmessage = (e) => {
  const { id, part, inflated } = e.data;
  inflatePart(new Uint8Array(part), inflated).then(
    (bytes) => scope.postMessage({ id, bytes: bytes.buffer }, [bytes.buffer]),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
