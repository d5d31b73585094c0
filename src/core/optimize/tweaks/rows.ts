import type { Statement } from './script.js';

/** How one tweak does its work; every row is read by the one engine in index.ts. */
export type TweakRow =
  /** One script of the statements, in order; `backup` is saved first and must succeed. */
  | { id: string; kind: 'script'; statements: readonly Statement[]; backup?: 'onedrive-run' | 'winsock' }
  /** The temp-file clean-up; no process of its own. */
  | { id: string; kind: 'clean-temp' }
  /** DNS servers of the IPv4 interfaces, saved first, then the resolver cache flushed. */
  | { id: string; kind: 'dns'; servers: readonly string[]; onlyWithServers: boolean }
  /** The Ultimate Performance scheme, found or copied once, and the processor values. */
  | { id: string; kind: 'ultimate-power' }
  /** The very script of another row. */
  | { id: string; kind: 'same-as'; of: string };

export const script = (id: string, ...statements: Array<Statement | Statement[]>): TweakRow => ({
  id,
  kind: 'script',
  statements: statements.flat(),
});
