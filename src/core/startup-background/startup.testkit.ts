/*
 * Plays the startup entry keys of the registry for tests, so that the scripts sent to the launcher
 * meet a registry held in memory. Each script is recognised by its text: a listing must equal what
 * readRunKeyScript builds, while a move is read through the literals after its variable names.
 * Moves change the same registry that later listings render. The returned state is live, so a test
 * can change the rights or refuse moves between two calls.
 */
import { FakeRegistry, answerFrom, psLiterals, type RegValue } from '../../../test/kit/fake-registry.js';
import type { ScriptedLauncher } from '../../../test/kit/index.js';
import { BACKUP_RUN, HKCU_RUN, HKLM_RUN, readRunKeyScript } from './run-keys.js';

type Values = Record<string, string | RegValue>;

export interface FakeRunKeysOptions {
  hkcu?: Values;
  hklm?: Values;
  backup?: Values;
  /** Without administrator rights a value of the machine's key cannot be deleted. */
  admin?: boolean;
  /** How long each answer takes. */
  delayMs?: number;
  /** How long each answer takes in a warm read host (the benchmarks'). */
  hostedDelayMs?: number;
}

/**
 * The first literal on the rest of the prefix's line; null when the prefix is absent or that line
 * holds no literal.
 */
const literalAfter = (script: string, prefix: string): string | null => {
  const at = script.indexOf(prefix);
  if (at < 0) return null;
  return psLiterals(script.slice(at + prefix.length).split('\n')[0])[0] ?? null;
};

/**
 * The three keys of startup entries behind the scripted launcher: the listing
 * renders them, the moves change them with the semantics of the real script
 * (copy with kind, read back, delete; the copy taken out again on failure).
 */
export function fakeRunKeys(launcher: ScriptedLauncher, options: FakeRunKeysOptions = {}) {
  const initial: Record<string, Values> = { [HKCU_RUN]: options.hkcu ?? {}, [HKLM_RUN]: options.hklm ?? {} };
  // Without the option the backup key does not exist at first, and a move into it has to create
  // it.
  if (options.backup) initial[BACKUP_RUN] = options.backup;
  const registry = new FakeRegistry(initial);
  const state = { registry, admin: options.admin ?? true, moves: [] as string[], refuseAll: false };

  const list = (key: string) => {
    const values = registry.values(key);
    if (!values) return '';
    // The unnamed value and names starting with "ps" in either case are left out of the listing,
    // though the registry still holds them.
    const rows = [...values].filter(([n]) => n && !/^ps/i.test(n)).map(([name, v]) => ({ name, command: v.data }));
    return rows.length ? JSON.stringify(rows) : '';
  };

  function move(from: string, to: string, name: string): { exitCode: number; stdout?: string; stderr?: string } {
    const v = registry.get(from, name);
    if (!v) return { exitCode: 1, stderr: 'No such value.' };
    // The copy comes before the check of rights, so a refusal has something to undo. Both callers
    // have made sure the target lacks this name, so taking the copy out again cannot delete an
    // older value.
    registry.set(to, name, v);
    const deletable = state.admin || from.toLowerCase() !== HKLM_RUN.toLowerCase();
    if (state.refuseAll || !deletable) {
      registry.delete(to, name);
      return { exitCode: 1, stderr: 'Requested registry access is not allowed.' };
    }
    registry.delete(from, name);
    return { exitCode: 0, stdout: 'MOVED\r\n' };
  }

  answerFrom(launcher, ({ script }) => {
    if (script === undefined) return undefined;
    for (const key of [HKCU_RUN, HKLM_RUN, BACKUP_RUN]) if (script === readRunKeyScript(key)) return { stdout: list(key) };
    const name = literalAfter(script, '$name = ');
    if (name === null) return undefined;
    // Recorded before the checks below, so refused moves are in the list too.
    state.moves.push(script);
    const holds = (key: string) => registry.get(key, name) !== undefined;
    // This error text tells a move into the backup from a restore.
    if (script.includes('The backup key already holds this name.')) {
      registry.createKey(BACKUP_RUN);
      if (holds(BACKUP_RUN)) return { exitCode: 1, stderr: 'The backup key already holds this name.' };
      const givenLine = /^\s*\$from = (.+)$/m.exec(script);
      const given = givenLine ? (psLiterals(givenLine[1])[0] ?? null) : null;
      // Without a literal source the machine's key wins: a name held by both keys is moved from
      // HKLM_RUN.
      const from = given ?? (holds(HKLM_RUN) ? HKLM_RUN : HKCU_RUN);
      if (!holds(from)) return { exitCode: 1, stderr: 'No such startup entry.' };
      return move(from, BACKUP_RUN, name);
    }
    const to = literalAfter(script, '$toKey = ');
    if (!to) return undefined;
    if (!holds(BACKUP_RUN)) return { exitCode: 1, stderr: 'The backup key holds no such entry.' };
    if (holds(to)) return { exitCode: 1, stderr: 'The Run key already holds a value of this name.' };
    return move(BACKUP_RUN, to, name);
  }, { delayMs: options.delayMs, hostedDelayMs: options.hostedDelayMs });
  return state;
}
