// Bundles the main process into ES modules for the installed build, so a
// start needs no run-time TypeScript transform. The message-loop thread of the
// Windows layer is a second entry: a worker loads it by its file name. The
// WebSocket package is bundled in: imported from outside, Node would scan its
// CommonJS sources for export names at every start, work hot enough to wake
// the optimising compiler and hold its memory. Modules imported at first use
// become chunks of their own.
import { builtinModules } from 'node:module';
import { defineConfig } from 'vite';

const external = [...builtinModules, ...builtinModules.map((m) => `node:${m}`), 'vite', 'koffi'];

export default defineConfig({
  publicDir: false,
  // The packaging build pins the certificate its updates must be signed with; other builds pin none.
  define: { __BREVANT_INSTALLER_THUMBPRINT__: JSON.stringify(process.env.BREVANT_PACKAGE_THUMBPRINT ?? '') },
  build: {
    ssr: true,
    outDir: 'dist-main',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: false,
    rollupOptions: {
      input: { entry: 'src/main/entry.ts', 'win32-worker': 'src/desktop/win32-worker.ts' },
      external,
      output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js', format: 'es' },
    },
  },
  ssr: { noExternal: true, external: ['vite', 'koffi'] },
});
