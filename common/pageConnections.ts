/**
 * The addresses outside Kestrin's own origin that its pages connect to: the online voice (its
 * WebSocket) and an override of the life service, both settings the user keeps. The UI reads them
 * from its settings, the host names their origins in the pages' connect-src.
 */
export const ONLINE_VOICE_URL_KEY = 'tts_online_url';
export const ONLINE_VOICE_DEFAULT_URL = 'wss://speech.platform.bing.com/consumer/speech/synthesize/readaloud/edge/v1';
export const LIFE_SERVICE_URL_KEY = 'life_service_url';

const CONNECT_SCHEMES = new Set(['ws:', 'wss:', 'http:', 'https:']);

/** The online voice's address as the settings give it, else the default. */
export function onlineVoiceUrl(stored: string | null | undefined): string {
  return stored?.trim() || ONLINE_VOICE_DEFAULT_URL;
}

/** The origin of an address a page may connect to, or nothing for one that is not such an address. */
function connectOrigin(address: string | null | undefined): string | undefined {
  if (!address?.trim()) return undefined;
  try {
    const u = new URL(address.trim());
    return CONNECT_SCHEMES.has(u.protocol) ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins besides its own that a page may connect to, given the stored settings. */
export function connectSources(read: (key: string) => string | null | undefined): string[] {
  const found = [connectOrigin(onlineVoiceUrl(read(ONLINE_VOICE_URL_KEY))), connectOrigin(read(LIFE_SERVICE_URL_KEY))];
  return [...new Set(found.filter((o): o is string => !!o))];
}
