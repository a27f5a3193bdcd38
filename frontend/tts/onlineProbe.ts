import type { SpeechChunk } from './speechText';
import { getOnlineProbeResult, markOnlineTtsFailed, markOnlineTtsOk, setOnlineProbeResult } from './onlineState';
import { ACCEPTED_PATH, buildOnlineTtsUrl, buildSsml, readFramePath, ssmlFrame } from './onlineRequest';
import { webSocketCtor } from './onlineVoice';
import { ONLINE_TTS_VOICES } from './voices';

/** The online voice service's probe: one request, no audio client. */

export const ONLINE_PROBE_TIMEOUT_MS = 3500;

let probeInFlight: Promise<boolean> | null = null;

/** Tests the service once per run; the first answer holds for the rest of the run. */
export function probeOnlineTts(limitMs = ONLINE_PROBE_TIMEOUT_MS): Promise<boolean> {
  const known = getOnlineProbeResult();
  if (known !== null) return Promise.resolve(known);
  if (probeInFlight) return probeInFlight;
  const settle = (ok: boolean) => {
    setOnlineProbeResult(ok);
    if (ok) markOnlineTtsOk();
    else markOnlineTtsFailed();
    return getOnlineProbeResult() ?? ok;
  };
  const W = webSocketCtor();
  if (!W) return Promise.resolve(settle(false));
  probeInFlight = (async () => {
    let url: string;
    try {
      url = await buildOnlineTtsUrl();
    } catch {
      return settle(false);
    }
    return new Promise<boolean>((resolve) => {
      let done = false;
      let ws: WebSocket;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        try {
          ws.close();
        } catch {
          // already gone
        }
        resolve(settle(ok));
      };
      const timer = setTimeout(() => finish(false), limitMs);
      try {
        ws = new W(url);
      } catch {
        finish(false);
        return;
      }
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => {
        const probeChunk: SpeechChunk = { text: '好', rate: 1, volume: 1, pitch: 1, gapAfterMs: 0, kind: 'sentence' };
        try {
          ws.send(ssmlFrame(buildSsml([probeChunk], ONLINE_TTS_VOICES[0].id)));
        } catch {
          finish(false);
        }
      };
      ws.onmessage = (ev) => {
        if (typeof ev.data === 'string' && readFramePath(ev.data) === ACCEPTED_PATH) finish(true);
      };
      ws.onerror = () => finish(false);
      ws.onclose = () => finish(false);
    });
  })().finally(() => {
    probeInFlight = null;
  });
  return probeInFlight;
}
