/**
 * The bridge contract: every member of `window.kstHost`, declared once for the host and the UI.
 * Each call member has the schema of its argument list (checked by the host before the call),
 * the schema of its answer, the domain whose host module implements it, and where it exists.
 * Each `on…` member has the schema of its payload.
 *
 * Names the UI relies on are kept even where they name an engine this host does not run:
 * `sherpaStartStream`, `voiceRuntimeStatus` (with its `sherpa…`/`whisper…` fields),
 * `whisperTranscribe`, `whisperApiCheck`, `sapiSpeak` and `sapiVoices`. They run the recogniser
 * command and espeak-ng the host is configured with. Every other member is named for what the host
 * does.
 *
 * Each domain's members and events are declared in domains/<domain>.ts and assembled here.
 * Adding a member: declare it in its domain's file, implement it in its domain's module in
 * host/src/members/, call it from the UI through the typed client.
 */
import { z } from 'zod';
import { call, event, noArgs, type CallDecl, type ChannelDecl, type EventDecl, type Needs } from './declare.ts';
import * as window from './domains/window.ts';
import * as desktop from './domains/desktop.ts';
import * as updates from './domains/updates.ts';
import * as session from './domains/session.ts';
import * as cloudAi from './domains/cloudAi.ts';
import * as records from './domains/records.ts';
import * as accounts from './domains/accounts.ts';
import * as engine from './domains/engine.ts';
import * as env from './domains/env.ts';
import * as plugins from './domains/plugins.ts';
import * as skills from './domains/skills.ts';
import * as voice from './domains/voice.ts';
import * as speech from './domains/speech.ts';
import * as logs from './domains/logs.ts';
import * as storage from './domains/storage.ts';
import * as channels from './domains/channels.ts';
import * as uploads from './domains/uploads.ts';
import * as kb from './domains/kb.ts';
import * as web from './domains/web.ts';
import * as documents from './domains/documents.ts';
import * as files from './domains/files.ts';
import * as desktopControl from './domains/desktopControl.ts';
import * as bid from './domains/bid.ts';
import * as vision from './domains/vision.ts';

export { call, channel, event, type CallDecl, type ChannelDecl, type Domain, type EventDecl, type Needs } from './declare.ts';
export { UPLOAD_PREFIX, UPLOAD_USES, uploadAnswer, type UploadUse } from './domains/uploads.ts';
export { PHOTO_FILE, PHOTO_PATH, PHOTO_THUMB, thumbOf } from './domains/vision.ts';
export { boundsSchema } from './domains/window.ts';
export { PUBLISHING_PLATFORM_KEYS, type PublishingPlatformKey } from './domains/accounts.ts';
export { browserCopySchema, storageOpSchema, type StorageOp } from './domains/storage.ts';

// ── members the host offers ────────────────────────────────────────────────

export const hostMembers = {
  ...window.members,
  ...desktop.members,
  ...updates.members,
  ...session.members,
  ...cloudAi.members,
  ...records.members,
  ...accounts.members,
  ...engine.members,
  ...env.members,
  ...plugins.members,
  ...skills.members,
  ...voice.members,
  ...speech.members,
  ...logs.members,
  ...storage.members,
  ...channels.members,
  ...uploads.members,
  ...kb.members,
  ...web.members,
  ...documents.members,
  ...files.members,
  ...desktopControl.members,
  ...vision.members,
} satisfies Record<string, CallDecl>;

export const hostEvents = {
  ...window.events,
  ...updates.events,
  ...session.events,
  ...engine.events,
  ...env.events,
  ...plugins.events,
  ...voice.events,
  ...storage.events,
  ...bid.events,
  ...kb.events,
} satisfies Record<string, EventDecl>;

// ── channels of `invoke` ─────────────────────────────────────────────────────
// Each channel: its arguments after the name, its answer, and the domain whose module answers it.

export const hostChannels = {
  ...kb.channels,
  ...documents.channels,
  ...bid.channels,
} satisfies Record<string, ChannelDecl>;

// ── members the UI calls that no host offers ───────────────────────────────
// The UI tests for them and degrades as each caller says; no host defines them, so they are absent.

const anyAnswer = z.unknown();

export const absentMembers = {
  getLoginData: call('session', noArgs, z.object({ userData: z.unknown().optional() }).passthrough().nullable()),
  webappStatus: call('desktop', z.tuple([z.string()]), z.object({ ok: z.boolean().optional(), installed: z.boolean().optional(), meta: z.object({ version: z.string().optional() }).optional() })),
  webappInstall: call('desktop', z.tuple([z.string()]), z.object({ ok: z.boolean().optional(), error: z.string().optional() })),
  immersiveOpen: call('window', z.tuple([z.string(), z.record(z.string(), z.unknown())]), anyAnswer),
  setDeskOpacity: call('window', z.tuple([z.number()]), anyAnswer),
  deskNotify: call('desktop', z.tuple([z.object({ title: z.string(), body: z.string() })]), z.object({ ok: z.boolean().optional(), error: z.string().optional() }).nullish()),
} satisfies Record<string, CallDecl>;

export const absentEvents = {
  onOpenRelogin: event('session', z.unknown()),
  onGlobalHotkey: event('desktop', z.unknown()),
} satisfies Record<string, EventDecl>;

// ── derived types ──────────────────────────────────────────────────────────

export type HostMemberName = keyof typeof hostMembers;
export type HostEventName = keyof typeof hostEvents;
export type AbsentMemberName = keyof typeof absentMembers;
export type AbsentEventName = keyof typeof absentEvents;

type AllMembers = typeof hostMembers & typeof absentMembers;
type AllEvents = typeof hostEvents & typeof absentEvents;
/** Every call member the UI knows, offered or not. */
export type MemberName = keyof AllMembers;
/** Every event the UI knows, offered or not. */
export type EventName = keyof AllEvents;

export type ChannelName = keyof typeof hostChannels;
export type ChannelArgs<C extends ChannelName> = z.input<(typeof hostChannels)[C]['args']>;
export type ChannelResult<C extends ChannelName> = z.output<(typeof hostChannels)[C]['result']>;
/** A channel's answer as the UI may rely on it (see `Loose`). */
export type ChannelAnswer<C extends ChannelName> = Loose<ChannelResult<C>> | null | undefined;

export type Unsubscribe = () => void;
export type MemberArgs<K extends keyof AllMembers> = z.input<AllMembers[K]['args']>;
export type MemberResult<K extends keyof AllMembers> = z.output<AllMembers[K]['result']>;
export type EventPayload<K extends keyof AllEvents> = z.output<AllEvents[K]['payload']>;

/**
 * What the UI may rely on from an answer: any field may be missing and the answer may be nothing,
 * since an older or other host can answer less than this one (callers check each field).
 */
export type Loose<T> = T extends readonly (infer U)[] ? Loose<U>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T;
export type HostAnswer<K extends keyof AllMembers> = Loose<MemberResult<K>> | null | undefined;
export type HostPayload<K extends keyof AllEvents> = Loose<EventPayload<K>> | undefined;

/** The bridge as the UI sees it: every member optional, since a host may lack any of them. */
export type BridgeApi = {
  [K in keyof AllMembers]?: (...args: MemberArgs<K>) => Promise<HostAnswer<K>>;
} & {
  [K in keyof AllEvents]?: (callback: (payload: HostPayload<K>) => void) => Unsubscribe;
};

/** The members a host offers where it has what each member needs ("always" is always had). */
export function offeredMembers(has: readonly Needs[]): HostMemberName[] {
  return (Object.keys(hostMembers) as HostMemberName[]).filter((k) => hostMembers[k].needs === 'always' || has.includes(hostMembers[k].needs)).sort();
}

/** The events a host offers where it has what each event needs. */
export function offeredEvents(has: readonly Needs[]): HostEventName[] {
  return (Object.keys(hostEvents) as HostEventName[]).filter((k) => hostEvents[k].needs === 'always' || has.includes(hostEvents[k].needs)).sort();
}
