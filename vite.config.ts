import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { fileURLToPath } from 'node:url';

/** What the desk shows first: its page, and its chat panel, which it fetches the moment it is up. */
const DESK_START = ['frontend/features/desk/DeskPage.tsx', 'frontend/ai/chat/ChatPanel.tsx'];

/**
 * A small script in the page's head that, on the desk's route, asks for the desk's chunks (and the
 * chunks they import) while the entry is still being fetched and run, instead of after it. Other
 * routes load nothing more. A script file of its own: the page allows no inline script.
 */
function deskStartPreload(): Plugin {
  let scriptName: string | undefined;
  return {
    name: 'kestrin-desk-start-preload',
    apply: 'build',
    generateBundle: {
      // before the page's HTML is written, which takes the script's name
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // the entry and what it imports load with the page anyway
        const withPage = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const files: string[] = [];
        const add = (name: string) => {
          const chunk = byName.get(name);
          if (!chunk || withPage.has(name) || files.includes(name)) return;
          files.push(name);
          chunk.imports.forEach(add);
        };
        for (const source of DESK_START) {
          const chunk = chunks.find((c) => c.facadeModuleId === fileURLToPath(new URL(source, import.meta.url)));
          if (!chunk) this.error(`no chunk of its own for ${source}`);
          add(chunk.fileName);
        }
        const script =
          `(function(){var r=location.hash.replace(/^#/,'').split('?')[0];if(r!==''&&r!=='/')return;` +
          `${JSON.stringify(files)}.forEach(function(f){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href='./'+f;document.head.appendChild(l);});})();\n`;
        scriptName = this.getFileName(this.emitFile({ type: 'asset', name: 'deskStart.js', source: script }));
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => (scriptName ? [{ tag: 'script', attrs: { src: './' + scriptName }, injectTo: 'head-prepend' }] : []),
    },
  };
}

export default defineConfig({
  root: 'frontend',
  base: './',
  plugins: [react(), tailwindcss(), deskStartPreload()],
  resolve: { alias: { '@': fileURLToPath(new URL('./frontend', import.meta.url)) } },
  build: { outDir: '../dist/ui', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
