// The modules of a session read the bridge's own records: these cases hold only
// while a loose copy of a request, or a read of a field the competitive, Gaming
// Mode, app or a center's record lacks, fails to compile.
import { describe, expectTypeOf, it } from 'vitest';
import { moduleContext, scriptedApi } from '../../../test/kit/module-kit.js';
import type { CompetitiveIntelligence } from '../../bridge/competitive-report.js';
import type { GamingModeIntelligence } from '../../bridge/gaming-mode-report.js';
import type { DesktopBridge } from '../../bridge/operations.js';
import { defineCompetitiveScanModule, sessionCompetitiveIntelligence, type CompetitiveModuleApi } from './competitive-modules.js';
import { buildGamingModeActions, sessionGamingModeIntelligence, type GamingModeModuleApi } from './gaming-mode-modules.js';
import { reportApps, type AppModulesApi } from './app-modules.js';
import { pick, rec, recs } from './families/family-kit.js';
import { sessionGpuIntelligence, type GpuModulesApi } from './families/gpu.js';
import type { PowerModuleApi } from './power-modules.js';
import type { SessionModuleApi } from './session-modules.js';
import type { SessionApi } from './session-runner.js';

/** What each request of a module api answers, beside what the bridge answers for it. */
type Answers<T> = { [K in keyof T]: T[K] extends (...args: never[]) => infer A ? A : never };
type BridgeAnswers<T> = { [K in keyof T & keyof DesktopBridge]: ReturnType<DesktopBridge[K]> };

describe('the modules over the bridge records', () => {
  it('every request of their apis answers what the bridge answers', () => {
    expectTypeOf<Answers<SessionModuleApi>>().toEqualTypeOf<BridgeAnswers<SessionModuleApi>>();
    expectTypeOf<Answers<CompetitiveModuleApi>>().toEqualTypeOf<BridgeAnswers<CompetitiveModuleApi>>();
    expectTypeOf<Answers<GamingModeModuleApi>>().toEqualTypeOf<BridgeAnswers<GamingModeModuleApi>>();
    expectTypeOf<Answers<PowerModuleApi>>().toEqualTypeOf<BridgeAnswers<PowerModuleApi>>();
    expectTypeOf<Answers<SessionApi>>().toEqualTypeOf<BridgeAnswers<SessionApi>>();
    expectTypeOf<Answers<AppModulesApi>>().toEqualTypeOf<BridgeAnswers<AppModulesApi>>();
    // A loose copy answering `unknown` is not the bridge's answer.
    expectTypeOf<{ getCompetitiveIntelligence: Promise<unknown> }>().not.toEqualTypeOf<BridgeAnswers<Pick<CompetitiveModuleApi, 'getCompetitiveIntelligence'>>>();
  });

  it('a competitive module reading a field the record lacks does not compile', () => {
    const api = scriptedApi<CompetitiveModuleApi>({});
    expectTypeOf(sessionCompetitiveIntelligence).returns.resolves.toEqualTypeOf<CompetitiveIntelligence>();
    defineCompetitiveScanModule(api, 'scan', 'Scan', '', '', (r) => ({ fivem: r.fivemRunning, power: r.powerReadiness.state }));
    // @ts-expect-error the report says `fivemRunning`
    defineCompetitiveScanModule(api, 'scan', 'Scan', '', '', (r) => r.fiveMRunning);
    // @ts-expect-error a readiness carries `state`, `label` and `detail`
    defineCompetitiveScanModule(api, 'scan', 'Scan', '', '', (r) => r.gpuReadiness.status);
    const readSession = async () => {
      const report = await sessionCompetitiveIntelligence(moduleContext(), api);
      // @ts-expect-error the session says `suppressedApps`
      return report.session.pausedApps;
    };
    void readSession;
  });

  it('a Gaming Mode module reading a field the record lacks does not compile', () => {
    const api = scriptedApi<GamingModeModuleApi>({});
    expectTypeOf(sessionGamingModeIntelligence).returns.resolves.toEqualTypeOf<GamingModeIntelligence>();
    const readReport = async () => {
      const report = await sessionGamingModeIntelligence(moduleContext(), api);
      const fine = [report.fivemInstalled, report.appCacheCandidates[0]?.sizeBytes, report.session.powerApplied];
      // @ts-expect-error a cache candidate says `sizeBytes`
      const size = report.appCacheCandidates[0]?.bytes;
      // @ts-expect-error the report says `fivemInstalled`
      const installed = report.fiveMInstalled;
      return [fine, size, installed];
    };
    void readReport;
    buildGamingModeActions({ recommendations: [] }, 'balanced', undefined);
    // @ts-expect-error the builder reads the report's `recommendations`
    buildGamingModeActions({ actions: [] }, 'balanced', undefined);
  });

  it('an app module reading a field the app record lacks does not compile', () => {
    const read = (apps: ReturnType<typeof reportApps>) => [
      apps[0]?.processNames,
      // @ts-expect-error an app says `processNames`
      apps[0]?.processes,
    ];
    void read;
  });

  it('a module family reading a field its center record lacks does not compile', () => {
    const read = async (api: GpuModulesApi) => {
      const r = await sessionGpuIntelligence(moduleContext(), api);
      return [
        pick(r.gpu, ['driverVersion', ['installed', 'driverDate']]),
        // @ts-expect-error the GPU record says `driverVersion`
        pick(r.gpu, ['driver']),
        rec(r.health).overall,
        // @ts-expect-error a health summary says `overall`
        rec(r.health).state,
        recs(r.overlays).map((o) => o.running),
        // @ts-expect-error an overlay says `running`
        recs(r.overlays).map((o) => o.isRunning),
      ];
    };
    void read;
  });
});
