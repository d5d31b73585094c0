import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

type ChunkLike = Rollup.OutputChunk;

/**
 * Prints the gzip size of the script each window fetches before its first
 * figures: the entry with its static imports, plus the lazy pieces the window
 * asks for at once (the application view and the Dashboard for the main
 * window, the heads-up view for the overlay). What comes after the first
 * figures is counted apart: the pieces asked for once they are drawn (the
 * Dashboard's chart) and the pages the router fetches while the browser is idle.
 */
function firstLoadSizes(): Plugin {
  const windows: Array<{ name: string; budgetKb: number; lazy: string[]; after?: string[] }> = [
    {
      name: 'main window',
      budgetKb: 200,
      lazy: ['src/ui/shell/GuardedView.tsx', 'src/ui/shell/AppView.tsx', 'src/ui/screens/dashboard/DashboardPage.tsx'],
      after: ['src/ui/screens/dashboard/UsageChart.tsx'],
    },
    { name: 'overlay', budgetKb: 80, lazy: ['src/ui/screens/overlay/OverlayHud.tsx'] },
  ];
  return {
    name: 'brevant-first-load-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const closure = (start: ChunkLike[], without: ReadonlySet<ChunkLike> = new Set()): Set<ChunkLike> => {
        const seen = new Set<ChunkLike>();
        const visit = (chunk: ChunkLike | undefined) => {
          if (!chunk || seen.has(chunk) || without.has(chunk)) return;
          seen.add(chunk);
          chunk.imports.forEach((f) => visit(byFile.get(f)));
        };
        start.forEach(visit);
        return seen;
      };
      const norm = (id: string | null) => (id ?? '').replace(/\\/g, '/');
      const find = (rels: readonly string[]) => rels.map((rel) => chunks.find((c) => norm(c.facadeModuleId).endsWith(rel))).filter((c): c is ChunkLike => !!c);
      const gzipKb = (files: Iterable<ChunkLike>) => [...files].reduce((sum, c) => sum + gzipSync(c.code).length, 0) / 1024;
      const entry = chunks.filter((c) => c.isEntry);
      const lines: string[] = [];
      for (const win of windows) {
        const lazy = find(win.lazy);
        const missing = win.lazy.length - lazy.length;
        const files = closure([...entry, ...lazy]);
        const kb = gzipKb(files);
        const verdict = kb <= win.budgetKb ? 'within' : 'OVER';
        lines.push(
          `  ${win.name}: ${kb.toFixed(1)} KB gzip in ${files.size} script file(s) before its first figures (${verdict} ${win.budgetKb} KB)` +
            (missing ? ` [${missing} lazy piece(s) not found]` : ''),
        );
        if (!win.after) continue;
        const after = closure(find(win.after), files);
        // The pages the first pieces may fetch later: the router's idle prefetch of the sidebar's pages among them.
        const later = closure(
          [...files].flatMap((c) => c.dynamicImports.map((f) => byFile.get(f)).filter((d): d is ChunkLike => !!d)),
          new Set([...files, ...after]),
        );
        lines.push(`    after them: ${gzipKb(after).toFixed(1)} KB once drawn, ${gzipKb(later).toFixed(1)} KB of pages fetched while idle or on a visit (not counted)`);
      }
      console.log(`\nFirst-load JavaScript per window:\n${lines.join('\n')}\n`);
    },
  };
}

/** The lazy pieces the main window draws first; the built page asks for them while its entry still loads. */
const FIRST_VIEW_PIECES = ['src/ui/shell/GuardedView.tsx', 'src/ui/shell/AppView.tsx', 'src/ui/screens/dashboard/DashboardPage.tsx', 'src/ui/screens/dashboard/UsageChart.tsx'];

/**
 * Adds a module preload for each first-view piece and the pieces they import,
 * marked so the host can leave them out of the overlay's copy of the page.
 */
function preloadFirstView(): Plugin {
  return {
    name: 'brevant-preload-first-view',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((item): item is ChunkLike => item.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.filter((c) => c.isEntry);
        const startFiles = new Set<string>();
        const walk = (chunk: ChunkLike | undefined, into: Set<string>) => {
          if (!chunk || into.has(chunk.fileName)) return;
          into.add(chunk.fileName);
          chunk.imports.forEach((f) => walk(byFile.get(f), into));
        };
        entry.forEach((c) => walk(c, startFiles));
        const wanted = new Set<string>();
        for (const rel of FIRST_VIEW_PIECES) {
          walk(chunks.find((c) => (c.facadeModuleId ?? '').replace(/\\/g, '/').endsWith(rel)), wanted);
        }
        return [...wanted]
          .filter((file) => !startFiles.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}`, 'data-first-view': 'app' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

export default defineConfig({
  root,
  // Assets from the root: a nested address ("/design-system-preview/") finds them too.
  base: '/',
  publicDir: 'src/ui/shell/public',
  plugins: [react(), tailwindcss(), firstLoadSizes(), preloadFirstView()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
  preview: { port: 4173, host: '127.0.0.1' },
});
