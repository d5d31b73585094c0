// Add-Type in Windows PowerShell 5.1 compiles with the .NET Framework's C# 5
// compiler: a source that needs C# 6 or later fails on the user's PC. The
// .NET SDK's own compiler at language version 5 tells which sources do.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findOnPath } from './test-pwsh.js';

export interface CSharpCompiler {
  dotnet: string;
  csc: string;
  references: string[];
}

const newestFirst = (names: string[]) => names.sort((a, b) => b.localeCompare(a, undefined, { numeric: true }));

/** The SDK's compiler and reference assemblies, or why there are none. */
export function findCSharpCompiler(env: Readonly<Record<string, string | undefined>> = process.env): CSharpCompiler | { missing: string } {
  const onPath = findOnPath('dotnet', env);
  if (!onPath) return { missing: 'no dotnet on PATH for the C# 5 check of Add-Type sources' };
  const dotnet = fs.realpathSync(onPath);
  const root = path.dirname(dotnet);
  const sdks = fs.existsSync(path.join(root, 'sdk')) ? newestFirst(fs.readdirSync(path.join(root, 'sdk'))) : [];
  const csc = sdks.map((v) => path.join(root, 'sdk', v, 'Roslyn', 'bincore', 'csc.dll')).find((f) => fs.existsSync(f));
  const refRoot = path.join(root, 'packs', 'Microsoft.NETCore.App.Ref');
  const refVersion = fs.existsSync(refRoot) ? newestFirst(fs.readdirSync(refRoot))[0] : undefined;
  const refDir = refVersion ? path.join(refRoot, refVersion, 'ref') : null;
  const tfm = refDir && fs.existsSync(refDir) ? newestFirst(fs.readdirSync(refDir))[0] : undefined;
  if (!csc || !refDir || !tfm) return { missing: `the .NET SDK under ${root} has no C# compiler or reference assemblies` };
  const dir = path.join(refDir, tfm);
  return { dotnet, csc, references: fs.readdirSync(dir).filter((f) => f.endsWith('.dll')).map((f) => path.join(dir, f)) };
}

export interface CSharpSource {
  id: string;
  text: string;
}

/** Per source, the messages of features C# 5 does not have; a source without any is left out. */
export function csharp5Problems(compiler: CSharpCompiler, sources: readonly CSharpSource[], work: string): Map<string, string[]> {
  fs.mkdirSync(work, { recursive: true });
  const found = new Map<string, string[]>();
  const files = new Map<string, CSharpSource>();
  sources.forEach((s, i) => {
    const file = path.join(work, `source-${i}.cs`);
    fs.writeFileSync(file, s.text);
    files.set(path.resolve(file), s);
  });
  // The compiler may stop short of method bodies once a file has errors: the clean ones are compiled again on their own.
  let pending = [...files.keys()];
  while (pending.length) {
    const r = spawnSync(
      compiler.dotnet,
      [compiler.csc, '-nologo', '-noconfig', '-nostdlib', '-langversion:5', '-t:library', `-out:${path.join(work, 'check.dll')}`, ...compiler.references.map((f) => `-r:${f}`), ...pending],
      { encoding: 'utf8', timeout: 120_000, env: { ...process.env, DOTNET_CLI_TELEMETRY_OPTOUT: '1', DOTNET_NOLOGO: '1' } },
    );
    if (r.error || r.status === null) throw new Error(`the C# compiler could not run: ${r.error?.message ?? 'it was stopped'}`);
    const before = found.size;
    for (const line of `${r.stdout}\n${r.stderr}`.split(/\r?\n/)) {
      const m = /^(.+?)\((\d+),\d+\): error (CS\d+): (.*is not available in C# 5.*)$/.exec(line.trim());
      const source = m && files.get(path.resolve(m[1]!));
      if (!m || !source) continue;
      found.set(source.id, [...(found.get(source.id) ?? []), `${m[3]} ${m[4]} (source line ${m[2]})`]);
    }
    const next = pending.filter((f) => !found.has(files.get(f)!.id));
    if (found.size === before || next.length === pending.length) break;
    pending = next;
  }
  return found;
}
