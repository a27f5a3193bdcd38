// Compiles the host process (Node) and the bridge script (browser) with esbuild.
import { build } from 'esbuild';

// Split at the dynamic import of the host: main.js starts the browser before the rest (and its
// packages) loads.
await build({
  entryPoints: ['host/src/main.ts'],
  outdir: 'host/dist',
  splitting: true,
  chunkNames: '[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

// The undoing of a cut-off update, on its own: host/index.mjs runs it before main.js loads.
await build({
  entryPoints: ['host/src/recovery.ts'],
  outfile: 'host/dist/recover.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});

for (const name of ['bridge', 'pluginBridge']) {
  await build({
    entryPoints: [`host/bridge/${name}.ts`],
    outfile: `host/dist/${name}.js`,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
}
console.log('host built: host/dist/main.js, host/dist/recover.js, host/dist/bridge.js, host/dist/pluginBridge.js');
