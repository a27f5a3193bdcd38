/** The window the calling page is in; these need the browser window the host opened. */
import { z } from 'zod';
import { call, type CallDecl, event, type EventDecl, noArgs, flag } from '../declare.ts';

export const boundsSchema = z.object({
  x: z.number().finite(),
  y: z.number().finite(),
  width: z.number().finite().min(100).max(20000),
  height: z.number().finite().min(100).max(20000),
});
const boundsAnswer = z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() });

export const members = {
  getBounds: call('window', noArgs, boundsAnswer, 'window'),
  setBounds: call('window', z.tuple([boundsSchema]), boundsAnswer, 'window'),
  showMainWindow: call('window', noArgs, flag, 'window'),
  toggleFullscreen: call('window', noArgs, flag, 'window'),
  minimize: call('window', noArgs, flag, 'window'),
  close: call('window', noArgs, flag, 'window'),
  /** The login window becomes the main window; answers before it reloads. */
  loginSuccess: call('window', z.tuple([z.record(z.string(), z.unknown())]), flag, 'window'),
  /** A browser window always takes the clicks: answers whether clicks now go through, always false here. */
  setIgnoreMouseEvents: call('window', z.tuple([z.boolean(), z.object({ forward: z.boolean().optional() }).optional()]), flag, 'window'),
  /** Puts the window above the others, or back; answers whether it is above now. */
  toggleAlwaysOnTop: call('window', noArgs, flag, 'pinning'),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'window'>>;

export const events = {
  onFullscreenChange: event('window', z.boolean(), 'window'),
} satisfies Record<string, EventDecl<z.ZodType, 'window'>>;
