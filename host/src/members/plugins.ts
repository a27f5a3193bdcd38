/** Installed plugins: listing, verified module code, upgrades, and the answers to plugin store requests. */
import { PLUGIN_BRIDGE_SCRIPT, type PluginServer } from '../plugins/pluginServer.ts';
import type { PluginStore } from '../plugins/packages.ts';
import type { PluginStoreRequests } from '../pluginStore.ts';
import type { Members } from './member.ts';

export function pluginMembers(plugins: PluginStore, requests: PluginStoreRequests, pages: Pick<PluginServer, 'ticket'>): Members<'plugins'> {
  return {
    pluginListInstalled: () =>
      plugins.installed().map((p) => ({ id: p.id, name: p.name, icon: p.icon, version: p.version, description: p.description, isolation: p.isolation, entry: p.entry })),
    pluginReadEntry: (_ctx, id) => {
      const p = plugins.get(id);
      if (!p) return { success: false, error: '插件未安装' };
      if (p.entry !== 'frontend/index.js') return { success: true, entry: p.entry };
      // Module code is handed out only while it matches what was verified at install.
      const code = plugins.readVerified(id, p.entry);
      if (!code) return { success: false, entry: p.entry, error: '插件文件校验失败' };
      return { success: true, entry: p.entry, code: code.toString('utf8') };
    },
    getPluginWebviewPreload: () => PLUGIN_BRIDGE_SCRIPT,
    // A plugin page gets its store token only through a ticket a window asked for here.
    pluginPageTicket: (_ctx, id) => pages.ticket(id),
    pluginUpgradesPending: () => plugins.pendingUpgrades(),
    pluginUpgradesAck: () => (plugins.savePending([]), true),
    pluginStoreRespond: ({ conn }, reqId, source, answer) => requests.respond(conn, reqId, source, answer),
  };
}
