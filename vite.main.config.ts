// Bundles the main process into one ES module for the installed build, so a
// start needs no run-time TypeScript transform.
import { builtinModules } from 'node:module';
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  build: {
    ssr: 'src/main/entry.ts',
    outDir: 'dist-main',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: false,
    rollupOptions: {
      external: [...builtinModules, ...builtinModules.map((m) => `node:${m}`), 'ws', 'vite'],
      output: { entryFileNames: 'entry.js', format: 'es' },
    },
  },
  ssr: { noExternal: true, external: ['ws', 'vite'] },
});
