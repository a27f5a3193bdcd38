/** Before a local answer: the engine reachable (started once if not), installed, and the chat model there. */
import { ENGINE_RETRY_WAIT_MS } from './constants';
import type { PipelineEngine } from './pipelineDeps';

export type EngineReadiness = 'ready' | 'not-installed' | 'not-started' | 'model-missing';

/** The wanted model's family: the part before ":", lower-cased. */
export function modelFamily(name: string): string {
  return name.split(':')[0].toLowerCase();
}

export function hasWantedModel(names: string[], wanted: string): boolean {
  const family = modelFamily(wanted);
  return names.length > 0 && names.some((n) => modelFamily(n) === family);
}

export async function checkLocalEngine(engine: PipelineEngine, wait: (ms: number) => Promise<void>): Promise<EngineReadiness> {
  let healthy = await engine.checkOllamaHealth();
  if (!healthy) {
    try {
      await engine.ensureEngineRunning();
    } catch {
      // the second probe tells
    }
    await wait(ENGINE_RETRY_WAIT_MS);
    healthy = await engine.checkOllamaHealth();
  }
  if (!healthy) {
    let installed = false;
    try {
      installed = await engine.isEngineInstalled();
    } catch {
      installed = false;
    }
    return installed ? 'not-started' : 'not-installed';
  }
  try {
    return hasWantedModel(await engine.localModelNames(), engine.getLocalTextModel()) ? 'ready' : 'model-missing';
  } catch {
    // a failing model check lets the send go on
    return 'ready';
  }
}
