// The Wine stage's preparation: the Windows-side programs bundled (with the
// product modules they drive) beside Windows Node's koffi, one session of
// Wine, and a program's results file read back.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { CheckResult } from './programs/harness.js';
import { openWineSession, REPO, windowsPath, type WineSession } from '../kit/wine.js';

export interface Stage {
  session: WineSession;
  /** The bundled programs, beside a node_modules that holds koffi's Windows build. */
  dir: string;
  /** Runs one bundled program with its results file and the window owner; answers the results. */
  run(program: string, timeoutMs?: number): Promise<CheckResult[]>;
  close(): void;
}

const PROGRAMS = path.join(REPO, 'test', 'wine', 'programs');

export async function openStage(name: string, entries: Record<string, string>): Promise<Stage> {
  const out = path.join(REPO, '.tmp', 'wine', `out-${name}-${process.pid}`);
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const session = await openWineSession(name, out);
  const dir = path.join(session.node.root, `stage-${name}-${process.pid}`);
  try {
    fs.rmSync(dir, { recursive: true, force: true });
    await build({
      entryPoints: {
        owner: path.join(PROGRAMS, 'owner.ts'),
        // The worker the message-loop threads load, found beside the module that starts them.
        'win32-worker': path.join(REPO, 'src', 'desktop', 'win32-worker.ts'),
        ...entries,
      },
      outdir: dir,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['koffi', 'bufferutil', 'utf-8-validate'],
      banner: { js: "import { createRequire as __stageRequire } from 'node:module'; const require = __stageRequire(import.meta.url);" },
      logLevel: 'silent',
    });
    fs.writeFileSync(path.join(dir, 'package.json'), '{ "type": "module" }\n');
  } catch (err) {
    session.close();
    throw err;
  }
  return {
    session,
    dir,
    async run(program, timeoutMs = 90_000) {
      const results = path.join(out, `${program}.results.json`);
      const r = await session.runNode(path.join(dir, `${program}.js`), [windowsPath(results), windowsPath(path.join(dir, 'owner.js')), windowsPath(out)], { timeoutMs, label: program });
      if (!fs.existsSync(results)) {
        throw new Error(`${program} left no results (exit code ${r.exitCode}${r.timedOut ? ', timed out' : ''}): ${`${r.stdout}\n${r.stderr}`.trim().slice(-1500)}`);
      }
      const found = JSON.parse(fs.readFileSync(results, 'utf8')) as CheckResult[];
      if (r.timedOut) found.push({ name: `${program} ended`, ok: false, detail: `it did not end within ${timeoutMs / 1000} s` });
      return found;
    },
    close() {
      session.close();
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(out, { recursive: true, force: true });
    },
  };
}
