/**
 * The assistant's hands on the desktop: web addresses and installed programs, the fixed system
 * actions, the screen, keyboard and mouse, and three actions on Kestrin's own windows. Every host
 * offers them; one without the tool or the X11 display a member needs answers what is missing.
 */
import { z } from 'zod';
import { call, type CallDecl } from '../declare.ts';

export const toolAnswer = z.object({ success: z.boolean(), message: z.string().optional(), error: z.string().optional() });
const target = z.string().max(4096);

export const members = {
  /** http and https addresses only, in the user's own browser. */
  pcOpenUrl: call('desktopControl', z.tuple([target]), toolAnswer),
  /** An installed desktop application, by its entry's id or name; never a command. */
  appOpen: call('desktopControl', z.tuple([z.string().max(200)]), toolAnswer),
  /** One word of the action table (common/desktopActions.ts); any other word is refused. */
  systemAction: call('desktopControl', z.tuple([z.string().max(100)]), toolAnswer),
  screenCapture: call('desktopControl', z.tuple([]), toolAnswer.extend({ width: z.number().optional(), height: z.number().optional(), dataUrl: z.string().optional() })),
  mouseMove: call('desktopControl', z.tuple([z.number().int().min(0).max(100_000), z.number().int().min(0).max(100_000)]), toolAnswer),
  mouseClick: call('desktopControl', z.tuple([z.string().max(20)]), toolAnswer),
  keyboardType: call('desktopControl', z.tuple([z.string().max(10_000)]), toolAnswer),
  keyPress: call('desktopControl', z.tuple([z.string().max(40)]), toolAnswer),
  /** A folder inside the Desktop (relative to it, or absolute inside it) in the file manager. */
  hostOpenFolder: call('desktopControl', z.tuple([target]), toolAnswer),
  /** A Kestrin route ("/schedule", "#/knowledge") in the calling window. */
  hostOpenPage: call('desktopControl', z.tuple([target]), toolAnswer),
  /** A window by (part of) its title, through the window manager. */
  hostFocusWindow: call('desktopControl', z.tuple([z.string().max(500)]), toolAnswer),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'desktopControl'>>;
