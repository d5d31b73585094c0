/*
 * Wires one launcher and one clock into the runners and returns them all, so a test scripts
 * answers and moves time on the very objects the runners use.
 */
import { createRunners, type Runners } from '../../src/core/detection/runners.js';
import { FakeClock } from './fake-clock.js';
import { fakePlatform, type FakePlatformOptions } from './fake-platform.js';
import { ScriptedLauncher } from './scripted-launcher.js';

export interface WindowsRig {
  clock: FakeClock;
  launcher: ScriptedLauncher;
  runners: Runners;
  platform: ReturnType<typeof fakePlatform>;
}

/** The real runners over a scripted launcher and a fake clock, on a fake Windows. */
export function windowsRig(options: { strict?: boolean; platform?: FakePlatformOptions; clock?: FakeClock } = {}): WindowsRig {
  // A passed clock lets other parts of a test share the rig's time.
  const clock = options.clock ?? new FakeClock();
  const launcher = new ScriptedLauncher({ clock, strict: options.strict });
  const platform = fakePlatform(options.platform);
  const runners = createRunners({ launcher, clock, platform });
  return { clock, launcher, runners, platform };
}
