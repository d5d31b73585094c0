import { describe, expect, it } from 'vitest';
import { byId, fakeApi, moduleContext } from './families.testkit.js';
import { createStartupAppsProcessesModules } from './startup-apps-processes.js';

function setup(answers: Parameters<typeof fakeApi>[0] = {}) {
  const fake = fakeApi(answers);
  return { ...fake, get: byId(createStartupAppsProcessesModules(fake.api)) };
}

const running = (...names: string[]) => ({ software: { runningProcesses: names.map((name) => ({ name })) } });

describe('startup entries and heavy processes', () => {
  it.each([
    { items: [{ name: 'Spotify', enabled: true }, { name: 'Teams', enabled: false }, { name: 'Steam', enabled: true }], data: { total: 3, enabled: 2, items: ['Spotify', 'Steam'] } },
    { items: [], data: { total: 0, enabled: 0, items: [] } },
  ])('the startup scan lists $data.total entries and an empty list still verifies', async ({ items, data }) => {
    const s = setup({ getStartupItems: items });
    const context = moduleContext();
    expect(await s.get('startup-app-scan').apply(context)).toEqual({ status: 'success', data });
    expect(await s.get('startup-app-scan').verify(context)).toEqual({ status: 'success', data: true });
  });

  it('the disable never acts', async () => {
    const s = setup();
    const m = s.get('startup-app-disable');
    expect(await m.detect(moduleContext())).toBe(false);
    expect(await m.apply(moduleContext())).toEqual({ status: 'skipped', reason: 'Startup disable requires manual selection in the Startup tab.' });
    expect(await m.verify(moduleContext())).toEqual({ status: 'success', data: false });
    expect(s.calls).toEqual({});
  });

  it.each([
    { answer: { cpu: [1, 2, 3, 4, 5], ram: [1, 2, 3, 4, 5] }, count: 10 },
    { answer: { cpu: [1, 2] }, count: 2 },
  ])('the process scan counts $count samples', async ({ answer, count }) => {
    const s = setup({ getTopProcesses: answer });
    const context = moduleContext();
    expect(await s.get('background-app-scan').apply(context)).toEqual({ status: 'success', data: { processSampleCount: count } });
    expect(await s.get('background-app-scan').verify(context)).toEqual({ status: 'success', data: true });
  });
});

describe('background suppression', () => {
  it.each([
    { dna: running('obs64.exe'), detected: true },
    { dna: running('Discord.exe'), detected: true },
    { dna: running('Teams.exe'), detected: false },
    { dna: running('explorer.exe'), detected: false },
    { dna: {}, detected: false },
  ])('detect over $dna.software.runningProcesses', async ({ dna, detected }) => {
    expect(await setup().get('background-app-suppress').detect(moduleContext({ dna }))).toBe(detected);
  });

  it.each([
    { answer: { success: true, appsClosed: 0, appsSuspended: ['Chrome.exe', 'Discord.exe'] }, result: { status: 'success', data: { appsSuspended: 2, apps: ['Chrome.exe', 'Discord.exe'] } }, confirmed: true },
    { answer: { success: true, appsClosed: 0, appsSuspended: [] }, result: { status: 'success', data: { appsSuspended: 0, apps: [] } }, confirmed: true },
    { answer: { success: false, message: 'Game monitor unavailable.' }, result: { status: 'failure', reason: 'Background suppression failed.' }, confirmed: false },
  ])('apply answers $result.status', async ({ answer, result, confirmed }) => {
    const s = setup({ suppressBackgroundApps: answer });
    const context = moduleContext();
    expect(await s.get('background-app-suppress').apply(context)).toEqual(result);
    expect(await s.get('background-app-suppress').verify(context)).toEqual({ status: 'success', data: confirmed });
  });
});
