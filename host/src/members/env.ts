/** The runtime components: the check, "install" (which says how), and the status pushed after each change. */
import type { EnvCheck } from '../envCheck.ts';
import type { Events, Members } from './member.ts';

export function envMembers(env: EnvCheck, events: Events): Members<'env'> {
  const pushEnv = async () => {
    const status = await env.check();
    events.emit('onEnvStatus', status);
    return status;
  };
  return {
    envCheck: () => env.check(),
    envInstall: async (_ctx, id) => {
      const r = await env.install(id);
      void pushEnv().catch(() => undefined);
      return r;
    },
    envInstallAll: async (_ctx, ids) => {
      const results = [];
      for (const id of ids) results.push({ id, ...(await env.install(id)) });
      return { results, check: await pushEnv() };
    },
    // Components always live in the user's folder here: there is no old location to move from.
    envMigrate: async () => ({ success: true, check: await pushEnv() }),
    envCleanRetired: async () => ({ check: await pushEnv() }),
    envOpenFolder: () => env.openFolder(),
  };
}
