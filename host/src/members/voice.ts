/**
 * Voice input through the recogniser command of the host settings (or KESTRIN_RECOGNIZER). Stream
 * sessions belong to the window that started them; its results go to that window only.
 */
import type { BridgeServer } from '../bridgeServer.ts';
import { readSettings } from '../config.ts';
import { Recognizer } from '../voice.ts';
import type { Events, Members } from './member.ts';

/** The recogniser command: KESTRIN_RECOGNIZER wins over the host settings. */
export function recognizerCommand(home: string, env: NodeJS.ProcessEnv = process.env): { path: string; args: string[] } | undefined {
  const s = readSettings(home);
  const path = env.KESTRIN_RECOGNIZER || (typeof s.recognizerCommand === 'string' ? s.recognizerCommand : '');
  if (!path) return undefined;
  const args = Array.isArray(s.recognizerArgs) ? s.recognizerArgs.filter((a): a is string => typeof a === 'string') : [];
  return { path, args };
}

/** A recogniser whose results reach the window that owns the session, and whose sessions end with it. */
export function windowRecognizer(home: string, bridge: BridgeServer, events: Events): Recognizer {
  const connById = (id: number) => bridge.connections().find((c) => c.id === id);
  const recognizer = new Recognizer(
    () => recognizerCommand(home),
    (owner, p) => {
      const c = connById(owner);
      if (c) events.emitTo(c, 'onRecognizerResult', p);
    },
    (owner, p) => {
      const c = connById(owner);
      if (c) events.emitTo(c, 'onRecognizerError', p);
    },
  );
  const prev = bridge.onDisconnect;
  bridge.onDisconnect = (conn) => {
    prev?.(conn);
    recognizer.dropOwner(conn.id);
  };
  return recognizer;
}

export function voiceMembers(recognizer: Recognizer): Members<'voice'> {
  return {
    voiceRuntimeStatus: () => recognizer.runtime(),
    sherpaStartStream: ({ conn }) => recognizer.start(conn.id),
    recognizerReady: ({ conn }, id, ms) => recognizer.ready(conn.id, id, ms),
    recognizerWrite: ({ conn }, id, pcm) => recognizer.feed(conn.id, id, pcm),
    recognizerStop: ({ conn }, id) => recognizer.stop(conn.id, id),
    recognizerKill: ({ conn }, id) => recognizer.kill(conn.id, id),
    whisperTranscribe: async (_ctx, pcm) => {
      const r = await recognizer.transcribe(pcm);
      return r.ok ? { text: r.text ?? '' } : { error: r.error };
    },
    // The reason the recogniser is not ready, or the empty text when it is.
    whisperApiCheck: () => recognizer.status().recording.reason ?? '',
  };
}
