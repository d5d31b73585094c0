/*
 * Gives power tests a `powercfg` that remembers which plan is active. The launcher's `start` is
 * wrapped so that a `/setactive` launch is recorded and judged before it runs, and the `/list`
 * answer is rendered anew after each launch. Tests steer and inspect it through the returned state
 * object.
 */
import type { ScriptedLauncher } from '../../../test/kit/index.js';
import { sys, sysLine } from '../../../test/kit/index.js';

export const PLAN = {
  balanced: '381b4222-f694-41f0-9685-ff5bb260df2e',
  high: '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c',
  saver: 'a1841308-3541-4fab-bc81-f71556f20b4a',
  ultimate: 'e9a42b02-d5df-448d-aa00-03f14749eb61',
} as const;

const ENGLISH: Record<string, string> = {
  [PLAN.balanced]: 'Balanced',
  [PLAN.high]: 'High performance',
  [PLAN.saver]: 'Power saver',
  [PLAN.ultimate]: 'Ultimate Performance',
};

/**
 * A Windows whose `powercfg` keeps one active plan: `/setactive` with a known GUID
 * switches it (exit 0), an unknown or `refused` one fails (exit 1), and `/list` shows the state.
 */
export function simulatePowercfg(launcher: ScriptedLauncher, initial: string, names: Record<string, string> = ENGLISH) {
  const state = { active: initial, switches: [] as string[], refused: new Set<string>() };
  const render = () =>
    [
      'Existing Power Schemes (* Active)',
      '-----------------------------------',
      ...Object.entries(names).map(([guid, name]) => `Power Scheme GUID: ${guid}  (${name})${guid === state.active ? ' *' : ''}`),
    ].join('\r\n');
  // Bound before `start` is replaced below; the wrapper launches through this original and would
  // otherwise call itself without end.
  const start = launcher.start.bind(launcher);
  launcher.on(sysLine('powercfg /list'), { stdout: render() });
  launcher.on((c) => c.program === sys('powercfg') && c.args?.[0] === '/setactive', { exitCode: 1, stderr: 'Invalid Parameters' });
  launcher.start = (spec) => {
    if (spec.kind === 'file' && spec.program === sys('powercfg') && spec.args[0] === '/setactive') {
      const guid = spec.args[1];
      // Recorded before the verdict, so refused and unknown GUIDs show up too.
      state.switches.push(guid);
      const accepted = guid in names && !state.refused.has(guid);
      if (accepted) state.active = guid;
      // Registered before the launch, so this very call meets it, and relied on to win over the
      // exit 1 default above.
      launcher.on((c) => c.program === sys('powercfg') && c.args?.[1] === guid, accepted ? { exitCode: 0 } : { exitCode: 1 });
    }
    const proc = start(spec);
    launcher.on(sysLine('powercfg /list'), { stdout: render() });
    return proc;
  };
  return state;
}
