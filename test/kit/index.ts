export { FakeClock, flushMicrotasks } from './fake-clock.js';
export { fakePlatform } from './fake-platform.js';
export { ScriptedLauncher, heldReply } from './scripted-launcher.js';
export type { Reply, RecordedCall, Matcher } from './scripted-launcher.js';
export { windowsFixture } from './fixtures.js';
export { scratchDir } from './scratch.js';
export { windowsRig, type WindowsRig } from './windows-rig.js';
export { bootFakeApp, quietStartDeps, writeBlankPage } from './app-rig.js';
export { SYSTEM32, POWERSHELL_PATH, sys, sysLine } from './system-tools.js';
