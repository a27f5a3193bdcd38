/**
 * Stand-in for a third-party OpenAI-compatible model provider on its own origin. Like many
 * real ones it sends no CORS headers, so a browser page cannot read its answers directly.
 */
import { RoutedServer, type StandInRequest } from './httpUtil.ts';
import { AnswerScript } from './modelEngine.ts';
import { COMPATIBLE_AI_ROUTE, compatibleHandler } from './routes/ai.ts';

export interface CloudProviderStandIn {
  /** Base address as a user enters it (ends with /v1). */
  baseUrl: string;
  script: AnswerScript;
  apiKeys: Set<string>;
  requests: StandInRequest[];
  close(): Promise<void>;
}

export async function startCloudProvider(apiKeys: string[] = ['sk-provider']): Promise<CloudProviderStandIn> {
  const server = new RoutedServer();
  const script = new AnswerScript((ctx) => '第三方回答：' + ctx.last);
  const keys = new Set(apiKeys);
  server.route('POST', COMPATIBLE_AI_ROUTE, compatibleHandler(script, keys));
  const url = await server.listen(0, false);
  return { baseUrl: url + '/v1', script, apiKeys: keys, requests: server.requests, close: () => server.close() };
}
