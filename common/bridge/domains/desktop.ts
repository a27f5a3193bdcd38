/** System integration a browser window cannot give; the choice is kept. */
import { z } from 'zod';
import { call, type CallDecl, noArgs, flag } from '../declare.ts';

const opened = z.object({ ok: z.boolean(), error: z.string().optional() });

export const members = {
  setGlobalHotkeyEnabled: call('desktop', z.tuple([z.boolean()]), flag),
  /** Opens a web address (http or https only) in the user's own browser. */
  openInSystemBrowser: call('desktop', z.tuple([z.string().max(8192)]), opened),
  /** The same for the settings' links (installer, documents): http or https only. */
  openExternal: call('desktop', z.tuple([z.string().max(8192)]), opened),
  /** Whether the desktop session starts Kestrin at login (an XDG autostart entry). */
  getAutoStart: call('desktop', noArgs, flag),
  /** Writes or removes the autostart entry; answers the state now in force. */
  setAutoStart: call('desktop', z.tuple([z.boolean()]), flag),
  /** Memory in GB (one decimal), the number of CPU cores and the CPU's model name. */
  getSystemInfo: call('desktop', noArgs, z.object({ totalMemory: z.number(), freeMemory: z.number(), cpuCores: z.number(), cpuModel: z.string() })),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'desktop'>>;
