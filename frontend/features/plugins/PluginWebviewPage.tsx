/**
 * A plugin page in a sandboxed frame. The host serves the page with the plugin bridge already in
 * it; the frame gets no same-origin rights, so the page cannot reach the UI or its host bridge.
 */
import { useEffect, useState } from 'react';
import { bridgeFn } from '@/platform/bridge';

export const PLUGIN_FRAME_SANDBOX = 'allow-scripts allow-forms allow-modals';

export function pluginPageAddress(pluginId: string): string {
  return '/__kst/plugin/' + encodeURIComponent(pluginId) + '/index.html';
}

const NO_PRELOAD = '主机未提供插件页面的桥接脚本';

type FrameState = { kind: 'waiting' } | { kind: 'ready'; src: string } | { kind: 'failed'; reason: string };

function failureText(e: unknown): string {
  if (e && typeof e === 'object') {
    const { message, code } = e as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message) return message;
    if (code !== undefined && code !== null && code !== '') return String(code);
    return '';
  }
  return e === undefined || e === null ? '' : String(e);
}

export function PluginWebviewPage({ pluginId }: { pluginId: string }) {
  const [state, setState] = useState<FrameState>({ kind: 'waiting' });

  useEffect(() => {
    setState({ kind: 'waiting' });
    const preload = bridgeFn('getPluginWebviewPreload');
    // Without the bridge script the page cannot run; waiting would never end.
    if (!preload) {
      setState({ kind: 'failed', reason: NO_PRELOAD });
      return;
    }
    let live = true;
    const src = pluginPageAddress(pluginId);
    void (async () => {
      let path: unknown;
      try {
        path = await preload();
      } catch (e) {
        if (live) setState({ kind: 'failed', reason: failureText(e) || NO_PRELOAD });
        return;
      }
      if (!live) return;
      if (typeof path !== 'string' || !path) {
        setState({ kind: 'failed', reason: NO_PRELOAD });
        return;
      }
      // A frame reports no HTTP errors, so the page is asked for once before it is shown.
      try {
        const res = await fetch(src, { cache: 'no-store' });
        if (!live) return;
        if (!res.ok) {
          setState({ kind: 'failed', reason: res.statusText || String(res.status) });
          return;
        }
        // The frame's own load carries the ticket; the host gives that load alone its store token.
        const ticket = bridgeFn('pluginPageTicket');
        const t = ticket ? await ticket(pluginId) : '';
        if (live) setState({ kind: 'ready', src: t ? `${src}?ticket=${encodeURIComponent(t)}` : src });
      } catch (e) {
        if (live) setState({ kind: 'failed', reason: failureText(e) });
      }
    })();
    return () => {
      live = false;
    };
  }, [pluginId]);

  if (state.kind === 'failed') {
    return (
      <div data-testid="plugin-webview-failed" className="flex h-full min-h-[240px] items-center justify-center p-8 text-sm opacity-60">
        插件页面加载失败: {state.reason}
      </div>
    );
  }
  if (state.kind === 'waiting') {
    return <div className="flex h-full min-h-[240px] items-center justify-center p-8 text-sm opacity-60">加载插件沙箱…</div>;
  }
  return (
    <iframe
      data-testid="plugin-webview"
      title={pluginId}
      src={state.src}
      sandbox={PLUGIN_FRAME_SANDBOX}
      className="block h-full w-full"
      style={{ border: 0, background: '#0f172a' }}
    />
  );
}

export default PluginWebviewPage;
