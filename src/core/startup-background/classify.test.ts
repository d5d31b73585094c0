import { describe, expect, it } from 'vitest';
import { classifyBackgroundProcess, classifyStartupApp, extractExePath } from './classify.js';

describe('executable path of a startup command', () => {
  it.each([
    ['"C:\\Program Files\\Discord\\Update.exe" --processStart Discord.exe', 'C:\\Program Files\\Discord\\Update.exe'],
    ['C:\\Program Files\\App\\app.exe --minimized', 'C:\\Program Files\\App\\app.exe'],
    ['C:\\Tools\\a.exe.old\\run.exe', 'C:\\Tools\\a.exe.old\\run.exe'],
    ['rundll32.exe C:\\Windows\\x.dll,Run', 'rundll32.exe'],
    ['C:\\Scripts\\start.bat', null],
    ['', null],
  ])('%s → %s', (command, want) => {
    expect(extractExePath(command)).toBe(want);
  });
});

describe('startup entries', () => {
  const item = (name: string, command = '', source: 'HKCU' | 'HKLM' | 'StartupFolder' = 'HKCU', enabled = true) => ({ name, command, source, enabled });
  it.each([
    [item('SecurityHealth', 'C:\\Windows\\system32\\SecurityHealthSystray.exe'), 'high', false, true],
    [item('Tool', 'C:\\reset\\tool.exe'), 'high', false, true], // "eset" inside a word
    [item('RtkAudUService', 'C:\\realtek\\x.exe'), 'medium', false, true],
    [item('OneDrive'), 'medium', false, true],
    [item('OneDrive Sync'), 'high', true, false],
    [item('Microsoft Teams', '', 'HKLM'), 'medium', false, true],
    [item('Microsoft Teams', '', 'HKCU'), 'high', true, false],
    [item('MyTool', 'C:\\x\\tool.exe', 'HKCU', true), 'medium', true, false],
    [item('MyTool', 'C:\\x\\tool.exe', 'HKCU', false), 'low', true, false],
  ])('%o', (entry, impact, safeToDisable, neverTouch) => {
    expect(classifyStartupApp(entry)).toMatchObject({ impact, safeToDisable, neverTouch });
  });
});

describe('processes', () => {
  it.each([
    // name, cpu, ram → category, impact, safe, never, game
    ['System', 0, 0, 'system', 'high', false, true, false],
    ['Registry', 0, 0, 'other', 'high', false, true, false],
    ['svchost', 0, 0, 'system', 'high', false, true, false],
    ['smartscreen', 0, 0, 'other', 'high', false, true, false],
    ['sihost', 0, 0, 'other', 'high', false, true, false],
    ['audiodg', 0, 0, 'other', 'high', false, true, false],
    ['MsMpEng', 0, 0, 'other', 'high', false, true, false],
    ['FiveM_GTAProcess', 0, 0, 'game', 'high', false, false, true],
    ['chrome', 0, 100, 'browser', 'high', true, false, false],
    ['obs64', 0, 0, 'streaming', 'high', true, false, false],
    ['telegram', 10, 400, 'communication', 'medium', true, false, false],
    ['telegram', 10.5, 0, 'communication', 'high', true, false, false],
    ['telegram', 3, 400, 'communication', 'low', true, false, false],
    ['telegram', 0, 800.5, 'communication', 'high', true, false, false],
    // Not on the allow-list: rated, never suspendable.
    ['notepad', 10, 400, 'other', 'medium', false, false, false],
  ])('%s cpu %d ram %d', (name, cpuPercent, ramMB, category, impact, safeToSuppress, neverTouch, requiresGameConfirm) => {
    expect(classifyBackgroundProcess({ name, cpuPercent, ramMB })).toMatchObject({ category, impact, safeToSuppress, neverTouch, requiresGameConfirm });
  });
});
