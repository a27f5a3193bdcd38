import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** What the desk shows first: its page, and its chat panel, which it fetches the moment it is up. */
const DESK_START = ['frontend/features/desk/DeskPage.tsx', 'frontend/ai/chat/ChatPanel.tsx'];

/**
 * The text sizes (px) and the words the desk and its chat panel first draw: the console bar's
 * buttons and quick menu, the figure's greeting, the panel's welcome. A word no longer drawn only
 * costs the warm-up a look-up.
 */
const DESK_FIRST_TEXT = { sizes: [9, 10, 11, 12, 14, 16, 24], words: ['Kestrin', '展开对话', '主菜单', '视觉识别', 'AI 选配', '语音对话', '消息助手', '设置', '👋', '你好，我是小秘书'] };

/** The body's font list, as the desk's text uses it (index.css). */
function bodyFontFamily(): string {
  const css = readFileSync(fileURLToPath(new URL('frontend/index.css', import.meta.url)), 'utf8');
  const family = /\bbody\s*\{[^}]*?font-family:\s*([^;]+);/.exec(css)?.[1];
  if (!family) throw new Error('index.css: no font-family for body');
  return family.trim();
}

/**
 * A worker that asks for the desk's fonts while the entry still loads. Laying out the first
 * Chinese text makes the page wait on the browser for each font of the list, its fallback for
 * each new character and each size: tens of milliseconds of the desk's first layout. A worker's
 * look-ups fill the same caches of the page's process, so the first layout finds them done.
 */
function deskFontsWorker(): string {
  const font = JSON.stringify(bodyFontFamily());
  const chars = JSON.stringify([...new Set([...DESK_FIRST_TEXT.words.join('')].filter((c) => c.trim()))]);
  return (
    `if(typeof OffscreenCanvas==='function'){var c=new OffscreenCanvas(1,1).getContext('2d');` +
    `${JSON.stringify(DESK_FIRST_TEXT.sizes)}.forEach(function(s){c.font=s+'px '+${font};${chars}.forEach(function(t){c.measureText(t);});});}close();\n`
  );
}

/**
 * A small script in the page's head that, on the desk's route, asks for the desk's chunks (and the
 * chunks they import) while the entry is still being fetched and run, instead of after it, and
 * starts the fonts' worker. Other routes load nothing more. A script file of its own: the page
 * allows no inline script.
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
        const fonts = this.getFileName(this.emitFile({ type: 'asset', name: 'deskFonts.js', source: deskFontsWorker() }));
        const script =
          `(function(){var r=location.hash.replace(/^#/,'').split('?')[0];if(r!==''&&r!=='/')return;` +
          `try{new Worker(${JSON.stringify('./' + fonts)});}catch(e){}` +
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

/**
 * Libraries' copies of what the window's browser has built in, left out of the build.
 * The router's default files carry its development checks and warnings: the build takes its
 * production files. The Markdown converter clones nodes through a stand-in for
 * `structuredClone` that, in a browser that has one (ours does), only calls it.
 */
function builtInsOnly(): Plugin {
  const clone = '\0native-structured-clone';
  const router = fileURLToPath(new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url));
  return {
    name: 'kestrin-built-ins-only',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (source === '@ungap/structured-clone') return clone;
      if (source === 'react-router') return router;
      return null;
    },
    load: (id) => (id === clone ? 'export default (value) => structuredClone(value);\n' : null),
  };
}

export default defineConfig({
  root: 'frontend',
  base: './',
  plugins: [react(), tailwindcss(), deskStartPreload(), builtInsOnly()],
  resolve: { alias: { '@': fileURLToPath(new URL('./frontend', import.meta.url)) } },
  build: { outDir: '../dist/ui', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
