/*
 * Checks how services are wired into the record that serves the app's requests: nothing is made
 * until it is needed, a domain's service is made once, and a failed load is tried again. Stub
 * factories count how often they run and keep the arguments they receive. Tests enter through the
 * record, through requests served from it, or through the bare getters when they need the
 * functions that one service is given for reaching another. The last group runs the real snapshot
 * function over a stubbed network scan.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { served, stubDirect } from '../core/ipc/ipc.testkit.js';
import { CORE_IPC_DEPS_FIELDS } from '../core/ipc/deps.js';
import { OptimizationSafetyEngine } from '../core/optimize/safety-engine.js';
import { FakeClock, givenOnly } from '../../test/kit/index.js';
import { captureBenchmarkSnapshot } from '../core/benchmark/snapshots.js';
import { createAnalysisMemo } from '../core/reports/analysis-memo.js';
import {
  buildCoreIpcDeps,
  createServiceGetters,
  type FiveMPlatformService,
  type GpuPlatformService,
  type LaterMainModuleFunctions,
  type MainModuleFunctions,
  type ServiceFactories,
  type ServicesInput,
  type StartupBackgroundPlatformService,
} from './services.js';

/**
 * Returns new stubs at each call, so call counts do not carry over between tests. The lines array
 * is the one logToFile pushes to.
 */
function main(): MainModuleFunctions & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    checkIsAdmin: vi.fn(async () => true),
    logToFile: (m) => lines.push(m),
    // Only passed along as an argument; the stub factories do not open it.
    getUserDataPath: () => '/nonexistent/userData',
    getResumableProcesses: vi.fn(async () => []),
    getPowerPlans: vi.fn(async () => []),
    setPowerPlan: vi.fn(async () => true),
    rollbackPowerPlan: vi.fn(async () => ({ success: true, message: 'ok' })),
    emergencyRecovery: vi.fn(async () => ({ success: true, logs: [] })),
    getTopProcesses: vi.fn(async () => ({ cpu: [], ram: [] })),
    // Partial records: these tests read only the fields they give.
    suppressBackgroundApps: vi.fn(async () => ({ success: true })) as never,
    getSystemStats: vi.fn(async () => ({ cpuUsage: 40 })) as never,
    getAnalyzerDiagnostics: vi.fn(async () => ({})) as never,
    getRunningProcessNames: vi.fn(async () => ['explorer.exe']),
    setGamePriority: vi.fn(async () => ({ success: true, message: '' })),
    suspendProcessesWrapperManual: vi.fn(async (names: string[]) => names.map((processName) => ({ processName, done: true }))),
    resumeProcessesWrapperManual: vi.fn(async (names: string[]) => names.map((processName) => ({ processName, done: true }))),
    safetyEngine: new OptimizationSafetyEngine({ clock: new FakeClock() }),
  };
}

/**
 * Gives back the stub service together with its factory. Calls on create show when and how often
 * the service is made, calls on service show what it was asked to do, and every create returns the
 * same object.
 */
function gpuFactory() {
  const service = {
    collectGpuIntelligence: vi.fn(async () => ({ gpu: { vendor: 'AMD' }, shaderCache: { totalSizeBytes: 0 } })),
    getShaderCachePreview: vi.fn(async () => ({})),
    cleanShaderCache: vi.fn(async () => ({ success: true })),
    restoreShaderCache: vi.fn(async () => ({ success: true, message: 'restored' })),
    hasShaderBackup: vi.fn(async () => false),
  };
  return { service, create: vi.fn(() => service as unknown as GpuPlatformService) };
}

function fivemFactory(report: unknown) {
  const service = {
    collectFiveMIntelligence: vi.fn(async () => {
      // The error is thrown by the scan, not by the factory, so the service itself is made
      // normally and only its answer fails.
      if (report instanceof Error) throw report;
      return report as object;
    }),
    getFiveMCachePreview: vi.fn(),
    cleanFiveMCache: vi.fn(),
    restoreFiveMCache: vi.fn(),
    getAppImpacts: vi.fn(),
    optimizeFiveM: vi.fn(async () => ({ success: true, message: 'done' })),
    hasBackup: vi.fn(),
  };
  return { service, create: vi.fn(() => service as unknown as FiveMPlatformService) };
}

/**
 * Tests name just the factories and functions they care about; givenOnly handles the rest.
 */
const input = (m: MainModuleFunctions, factories: Partial<ServiceFactories> = {}, later: Partial<LaterMainModuleFunctions> = {}): ServicesInput => ({
  main: m,
  factories: givenOnly(factories),
  later: givenOnly(later),
  dnsTimingHost: 'www.microsoft.com',
});

describe('service getters and the record', () => {
  it('holds the 60 fields in their order, the safety engine as the 19th', () => {
    const deps = buildCoreIpcDeps(input(main()));
    // Compares arrays of keys, so the order of the fields matters as well as their presence.
    expect(Object.keys(deps)).toEqual([...CORE_IPC_DEPS_FIELDS]);
    expect(CORE_IPC_DEPS_FIELDS).toHaveLength(60);
    // Index 18 is the 19th place, as indexes start at 0.
    expect(CORE_IPC_DEPS_FIELDS.indexOf('safetyEngine')).toBe(18);
    expect(CORE_IPC_DEPS_FIELDS.slice(-4)).toEqual(['collectGamingModeIntelligence', 'registerGamingModeSession', 'endGamingModeSession', 'getGamingModeSessionState']);
  });

  it('building the record makes no service; two requests of one domain make it once', async () => {
    const gpu = gpuFactory();
    const m = main();
    const deps = buildCoreIpcDeps(input(m, { createGpuPlatformService: gpu.create }));
    // Checked before any request, so a factory called while the record is being built would be
    // caught.
    expect(gpu.create).not.toHaveBeenCalled();
    const { request } = served(deps);
    await request('getGpuIntelligence');
    await request('cleanGpuShaderCache');
    expect(gpu.create).toHaveBeenCalledTimes(1);
    // Functions are equal only when they are the same reference, so the factory must receive the
    // main module's own functions and not wrappers around them.
    expect(gpu.create).toHaveBeenCalledWith('/nonexistent/userData', { getRunningProcessNames: m.getRunningProcessNames, logToFile: m.logToFile });
  });

  it('waits for a service whose module is still loading, and makes it once for requests that arrive meanwhile', async () => {
    const gpu = gpuFactory();
    let loaded: () => void = () => undefined;
    // The executor runs at once, so loaded already holds the real resolver when it is called
    // below. The empty function above only satisfies the compiler.
    const loading = new Promise<void>((resolve) => (loaded = resolve));
    const create = vi.fn(async () => {
      await loading;
      return gpu.service as unknown as GpuPlatformService;
    });
    const { request } = served(buildCoreIpcDeps(input(main(), { createGpuPlatformService: create })));
    // Three requests for two operations arrive while the module is loading. They must share one
    // pending creation instead of each starting its own.
    const answers = Promise.all([request('getGpuIntelligence'), request('cleanGpuShaderCache'), request('getGpuIntelligence')]);
    // One microtask turn is enough for the requests to reach the factory. The load is still
    // pending, so no scan may have started.
    await Promise.resolve();
    expect(create).toHaveBeenCalledTimes(1);
    expect(gpu.service.collectGpuIntelligence).not.toHaveBeenCalled();
    loaded();
    const [first, , third] = await answers;
    expect(first).toEqual({ gpu: { vendor: 'AMD' }, shaderCache: { totalSizeBytes: 0 } });
    expect(third).toEqual(first);
    // Waiting must not repeat work: the single clean request runs once after the load.
    expect(gpu.service.cleanShaderCache).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('answers a failed load as that request\'s error and loads again at the next request', async () => {
    const fivem = fivemFactory({ installed: false });
    const create = vi
      .fn<ServiceFactories['createFiveMPlatformService']>()
      .mockRejectedValueOnce(new Error('the FiveM module could not be read'))
      .mockImplementation(async () => fivem.service as unknown as FiveMPlatformService);
    const deps = buildCoreIpcDeps(input(main(), { createFiveMPlatformService: create }));
    await expect(deps.collectFiveMIntelligence()).rejects.toThrow('the FiveM module could not be read');
    // Would reject again if the failed promise were kept. The total of two creations is one
    // failure and one success, and the restore below reuses the successful one.
    await expect(deps.collectFiveMIntelligence()).resolves.toEqual({ installed: false });
    await deps.restoreFiveMCache();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('keeps the clean-up progress messages in their order while the broadcaster loads, and a failing one stops nothing', async () => {
    const sent: string[] = [];
    let fivemDeps: Parameters<ServiceFactories['createFiveMPlatformService']>[1] | undefined;
    const broadcaster = vi.fn(async () => {
      // The broadcaster takes 5 ms to load while the four messages are sent in one go, so they
      // have to be held back and then delivered in order.
      await new Promise((r) => setTimeout(r, 5));
      return (message: string) => {
        // Throws before the push, so "boom" is missing from the list while the two messages after
        // it must still arrive.
        if (message === 'boom') throw new Error('window gone');
        sent.push(message);
      };
    });
    const getters = createServiceGetters(input(main(), {
      createFiveMPlatformService: (_path, d) => ((fivemDeps = d), fivemFactory({}).service as unknown as FiveMPlatformService),
      createFiveMProgressBroadcaster: broadcaster,
    }));
    // The factory stores its second argument in fivemDeps. Awaiting the getter first is what makes
    // the non-null assertion below hold.
    await getters.getFiveMPlatform();
    for (const m of ['Scanning cache', 'boom', 'Removing 3 folders', 'Done']) fivemDeps!.onProgress(m);
    // Delivery happens after onProgress has returned, so the check is repeated until the messages
    // have come through.
    await vi.waitFor(() => expect(sent).toEqual(['Scanning cache', 'Removing 3 folders', 'Done']));
    expect(broadcaster).toHaveBeenCalledTimes(1);
  });

  it('runs restoreShaderCache and restoreGpuShaderCache as the same operation of one service', async () => {
    const gpu = gpuFactory();
    const deps = buildCoreIpcDeps(input(main(), { createGpuPlatformService: gpu.create }));
    expect(await deps.restoreGpuShaderCache()).toEqual(await deps.restoreShaderCache());
    expect(gpu.service.restoreShaderCache).toHaveBeenCalledTimes(2);
    // With no arguments listed, this fails if either name passes something on to the service.
    expect(gpu.service.restoreShaderCache).toHaveBeenCalledWith();
    expect(gpu.create).toHaveBeenCalledTimes(1);
  });

  it('takes every center factory and every main-module function: one left out does not compile', () => {
    // These are compile-time checks and do nothing when the test runs, so only the type checker
    // can fail them.
    expectTypeOf<ServicesInput['factories']>().toEqualTypeOf<ServiceFactories>();
    expectTypeOf<ServicesInput['later']>().toEqualTypeOf<LaterMainModuleFunctions>();
    // Takes one factory out and keeps the rest. The expected-error mark below is itself an error
    // if the line compiles, so making that factory optional would be noticed.
    const { createGpuPlatformService: _left, ...withoutGpu } = givenOnly<ServiceFactories>();
    // @ts-expect-error the GPU center's factory is missing
    const partial: ServicesInput = { main: main(), later: givenOnly(), factories: withoutGpu, dnsTimingHost: 'www.microsoft.com' };
    void partial;
  });

  it('serves the requests whose work exists in this build', async () => {
    const m = main();
    const { request } = served(buildCoreIpcDeps(input(m)), stubDirect());
    expect(await request('getSystemStats')).toEqual({ cpuUsage: 40 });
    // The main module answers a bare true, which the request wraps as a success object. The admin
    // check further down passes its boolean through as it is.
    expect(await request('setPowerPlan', '381b4222-f694-41f0-9685-ff5bb260df2e')).toEqual({ success: true });
    expect(await request('suppressBackgroundApps')).toEqual({ success: true });
    expect(await request('checkAdmin')).toBe(true);
  });

  it('hands the app service the confirmation flag alone, and nothing when the options are absent', async () => {
    const suppress = vi.fn(async () => ({ success: true, message: '', suspended: [], skipped: [] }));
    const app = { collectAppIntelligence: vi.fn(), getAppCachePreview: vi.fn(), cleanAppSafeCache: vi.fn(), disableSelectedStartupApps: vi.fn(), suppressSelectedProcesses: suppress, restoreAppSessionState: vi.fn() };
    const deps = buildCoreIpcDeps(input(main(), { createAppPlatformService: () => app }));
    await deps.suppressAppOptimizerProcesses(['cs2.exe'], { gameSuppressConfirmed: true });
    await deps.suppressAppOptimizerProcesses(['cs2.exe']);
    // The options object is reduced to its flag. The second call must have one argument only,
    // because arrays of different length are unequal even if the extra element is undefined.
    expect(suppress.mock.calls).toEqual([[['cs2.exe'], true], [['cs2.exe']]]);
  });

  it('lets the app service reach the startup and background service only when it acts', async () => {
    const sbService = { collectStartupBackgroundIntelligence: vi.fn(), disableSelectedStartupApps: vi.fn(async () => ({ success: true })), suppressSelectedProcesses: vi.fn(), restoreStartupBackgroundState: vi.fn(), hasStartupBackgroundBackup: vi.fn() };
    const createSb = vi.fn(() => sbService as unknown as StartupBackgroundPlatformService);
    let appDeps: Parameters<ServiceFactories['createAppPlatformService']>[0] | undefined;
    const getters = createServiceGetters(input(main(), {
      createStartupBackgroundPlatformService: createSb,
      // Stores the functions handed to the app service so that the test can call them itself; the
      // service can be an empty object because none of its methods are used.
      createAppPlatformService: (d) => ((appDeps = d), {} as ReturnType<ServiceFactories['createAppPlatformService']>),
    }));
    getters.getAppPlatform!();
    // Getting the app service must not make the startup service. It appears only when the stored
    // function runs, and that call hands on the chosen names.
    expect(createSb).not.toHaveBeenCalled();
    await appDeps!.disableSelectedStartupApps(['Steam']);
    expect(sbService.disableSelectedStartupApps).toHaveBeenCalledWith(['Steam']);
    expect(createSb).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['FiveM not installed', { installed: false, fivem: { installed: false } }, false],
    ['FiveM installed', { installed: true, fivem: { installed: true } }, true],
    ['a failed FiveM scan', new Error('scan failed'), false],
  ])('tells the network service whether FiveM is installed: %s', async (_label, report, expected) => {
    // The row with an Error gives a service whose scan rejects, which the network service must see
    // as not installed rather than as a failure.
    const fivem = fivemFactory(report);
    let networkDeps: Parameters<ServiceFactories['createNetworkPlatformService']>[0] | undefined;
    const getters = createServiceGetters(input(main(), {
      createFiveMPlatformService: fivem.create,
      createNetworkPlatformService: (d) => ((networkDeps = d), { collectNetworkIntelligence: vi.fn() }),
    }));
    getters.getNetworkPlatform!();
    // Making the network service asks nothing yet; the other service is created when the question
    // is put.
    expect(fivem.create).not.toHaveBeenCalled();
    expect(await networkDeps!.isFiveMInstalled()).toBe(expected);
  });

  it('builds a fresh snapshot record per capture; FiveM bytes are null when FiveM is not installed', async () => {
    // The size is 0, yet null is expected, so "not installed" stays distinct from an installed but
    // empty cache.
    const fivem = fivemFactory({ installed: false, totalCacheSize: 0 });
    // Calls the functions it is given and returns their answers, which lets the test see what a
    // real capture would be told.
    const capture = vi.fn(async (d: Parameters<NonNullable<NonNullable<ServicesInput['later']>['captureBenchmarkSnapshot']>>[0], label: unknown) => ({
      label,
      fivemBytes: await d.getFiveMCacheBytes(),
      suppressed: await d.getSuppressedAppsCount(),
    }));
    const deps = buildCoreIpcDeps(input(main(), { createFiveMPlatformService: fivem.create }, { captureBenchmarkSnapshot: capture as never }));
    expect(await deps.captureBenchmarkSnapshot('Before')).toEqual({ label: 'Before', fivemBytes: null, suppressed: 0 });
    await deps.captureBenchmarkSnapshot('After');
    // Compares identity: each capture gets its own record object, while the service behind both is
    // still made only once.
    expect(capture.mock.calls[0][0]).not.toBe(capture.mock.calls[1][0]);
    expect(fivem.create).toHaveBeenCalledTimes(1);
  });
});

describe('a benchmark snapshot through the record', () => {
  it('takes its gateway and cloud figures from one network scan per snapshot', async () => {
    const clock = new FakeClock();
    // The figures are chosen to show rounding to one decimal: 1.24 becomes 1.2 and 13.96 becomes
    // 14.
    const scan = vi.fn(async () => ({ latency: { gateway: { avgMs: 1.24 }, cloudflare: { avgMs: 13.96 } } }));
    const deps = buildCoreIpcDeps({
      ...input(main(), { createNetworkPlatformService: () => ({ collectNetworkIntelligence: scan }) as never }, {
        // Uses the real capture function with fixed memory and uptime, so the ping figures travel
        // the whole way through the record.
        captureBenchmarkSnapshot: (d, label) => captureBenchmarkSnapshot({ clock, platform: { freeMemBytes: () => 0 }, uptimeSeconds: () => 1 }, d, label),
      }),
      memo: createAnalysisMemo({ clock }),
    });
    const first = (await deps.captureBenchmarkSnapshot('Before')) as { gatewayPingMs: number; cloudPingMs: number };
    expect(first).toMatchObject({ gatewayPingMs: 1.2, cloudPingMs: 14 });
    // Gateway and cloud figures are two values of one snapshot, and they must not cost a scan
    // each.
    expect(scan).toHaveBeenCalledTimes(1);
    // The memo runs on the same fake clock. A minute later the second snapshot has to measure
    // again instead of reusing the first result.
    await clock.advance(60_000);
    await deps.captureBenchmarkSnapshot('After');
    expect(scan).toHaveBeenCalledTimes(2);
  });
});
