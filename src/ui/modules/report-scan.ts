/**
 * A read-only module that shows one part of a center's report: the report is fetched
 * once per session and kept in the cache, each module hands back its own view of it.
 */
import { defineOptimizationModule, moduleSkipped, moduleSuccess, type ModuleContext, type ModuleDefinition, type OptimizationModule } from './module-model.js';
import { withoutMissing } from './session-values.js';

export interface ReportScan<R> {
  /** Category, rights and risk shared by the center's modules. */
  shared: Pick<ModuleDefinition, 'category' | 'requiresAdmin' | 'restartRequired' | 'riskLevel'>;
  id: string;
  name: string;
  description: string;
  why: string;
  notes: readonly string[];
  /** The session cache key the report is kept under. */
  cacheKey: string;
  load: (context: ModuleContext) => Promise<R>;
  projection: (report: R) => unknown;
  benefit: string;
}

export function defineReportScanModule<R>(scan: ReportScan<R>): OptimizationModule {
  const cached = (context: ModuleContext) => context.sessionCache[scan.cacheKey] !== undefined && context.sessionCache[scan.cacheKey] !== null;
  return defineOptimizationModule({
    ...scan.shared,
    impactLevel: 'low',
    id: scan.id,
    name: scan.name,
    description: scan.description,
    why: scan.why,
    notes: [...scan.notes],
    detect: async () => true,
    apply: async (context) => moduleSuccess(withoutMissing(scan.projection(await scan.load(context)))),
    verify: async (context) => moduleSuccess(cached(context)),
    rollback: async () => moduleSkipped('Scan only.'),
    estimatedBenefit: () => scan.benefit,
  });
}
