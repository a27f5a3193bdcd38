/** The local model engine: status, start, keep-alive and the checked download. */
import { readSettings } from '../config.ts';
import type { LocalEngine } from '../engine.ts';
import { downloadEngine } from '../runtimeInstall.ts';
import type { Events, Members } from './member.ts';

/** The engine package: the environment wins over the host settings. */
export function enginePackage(home: string, env: NodeJS.ProcessEnv = process.env): { url?: string; sha256?: string } {
  const s = readSettings(home);
  return {
    url: env.KESTRIN_OLLAMA_PACKAGE_URL || (typeof s.ollamaPackageUrl === 'string' ? s.ollamaPackageUrl : undefined),
    sha256: env.KESTRIN_OLLAMA_PACKAGE_SHA256 || (typeof s.ollamaPackageSha256 === 'string' ? s.ollamaPackageSha256 : undefined),
  };
}

/** Downloads the configured engine package, its progress sent as `onRuntimeProgress`. */
export function engineDownload(home: string, events: Events): () => ReturnType<typeof downloadEngine> {
  return () => downloadEngine(home, enginePackage(home), (p) => events.emit('onRuntimeProgress', p));
}

export function engineMembers(engine: LocalEngine, download: () => ReturnType<typeof downloadEngine>): Members<'engine'> {
  return {
    runtimeCheck: async () => [await engine.status()],
    ensureOllamaRunning: () => engine.ensureRunning(),
    ollamaKeepAlive: () => (engine.keepAlive(), true),
    runtimeDownload: () => download(),
  };
}
