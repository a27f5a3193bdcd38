/**
 * Stand-in for the local model engine's HTTP API on loopback. This first frame answers the
 * model list and the version; chat, generate, pull and embeddings join it with the assistant.
 */
import { RoutedServer, type StandInAnswer, type StandInRequest } from './httpUtil.ts';

export interface StandInModel {
  name: string;
  size?: number;
  digest?: string;
  modified_at?: string;
}

export interface ModelEngineOptions {
  port?: number;
  models?: StandInModel[];
  version?: string;
}

export interface ModelEngineStandIn {
  url: string;
  server: RoutedServer;
  models: StandInModel[];
  requests: StandInRequest[];
  failNext(path: string, answer: StandInAnswer): void;
  close(): Promise<void>;
}

export async function startModelEngine(options: ModelEngineOptions = {}): Promise<ModelEngineStandIn> {
  // The engine answers without CORS headers, as the real one does by default.
  const server = new RoutedServer();
  const engine: ModelEngineStandIn = {
    url: '',
    server,
    models: [...(options.models ?? [])],
    requests: server.requests,
    failNext: (path, answer) => server.failNext(path, answer),
    close: () => server.close(),
  };
  server.route('GET', '/api/version', () => ({ json: { version: options.version ?? '0.6.0' } }));
  server.route('GET', '/api/tags', () => ({
    json: {
      models: engine.models.map((m) => ({
        name: m.name,
        model: m.name,
        size: m.size ?? 0,
        digest: m.digest ?? '',
        modified_at: m.modified_at ?? new Date(0).toISOString(),
      })),
    },
  }));
  server.route('GET', '/', () => ({ body: 'Ollama is running', headers: { 'Content-Type': 'text/plain' } }));
  engine.url = await server.listen(options.port ?? 0, false);
  return engine;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.argv[2] ?? 11434);
  startModelEngine({ port, models: [{ name: 'qwen2.5:7b' }] }).then((e) => console.log(`stand-in model engine on ${e.url}`));
}
