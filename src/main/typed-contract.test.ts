// The contract is checked by the compiler: these cases hold only while a
// wrong-shaped handler and a read of a missing field fail to compile.
import { describe, expectTypeOf, it } from 'vitest';
import type { AnswerOf, DesktopBridge, TempCleanResult } from '../bridge/operations.js';
import type { FiveMIntelligence } from '../bridge/fivem-report.js';
import { RequestRegistry } from '../desktop/registry.js';
import type { IpcRegistry } from '../core/ipc/registry.js';
import { serve } from '../core/ipc/serve.js';
import { servedOn } from './startup-requests.js';

const registry: IpcRegistry = { handle: () => undefined };

describe('the typed bridge contract', () => {
  it('a request handler must answer its operation’s record', () => {
    serve(registry, 'flushDns', () => true);
    // @ts-expect-error flushDns answers a boolean, not a record
    serve(registry, 'flushDns', () => ({ success: true }));
    // @ts-expect-error the FiveM scan answers its report, not a loose record
    serve(registry, 'getFiveMIntelligence', async () => ({ installed: 'yes' }));
    // @ts-expect-error a clean answers its counts
    serve(registry, 'cleanTempFiles', async () => ({ success: true }));
  });

  it('a start-up request handler is held to the same record', () => {
    servedOn(new RequestRegistry())('getDebugStats', () => ({ activeLoops: 0, watchdogFrequency: 0, activeOptimizations: 0, stabilityMode: false, gameMonitor: { isMonitoring: false, lastPoll: 0, minInterval: 0 } }));
    // @ts-expect-error the debug figures are a record of numbers and flags
    servedOn(new RequestRegistry())('getDebugStats', () => 'stats');
  });

  it('a page reading a field the record lacks does not compile', () => {
    expectTypeOf<AnswerOf<'getFiveMIntelligence'>>().toEqualTypeOf<FiveMIntelligence>();
    expectTypeOf<AnswerOf<'scanTempFiles'>>().toHaveProperty('sizeBytes');
    const readScan = (answer: Awaited<ReturnType<DesktopBridge['scanTempFiles']>>) =>
      // @ts-expect-error the scan answers `sizeBytes`, not `totalBytes`
      answer.totalBytes;
    const readClean = (answer: TempCleanResult) =>
      // @ts-expect-error the clean answers `clearedBytes`
      answer.freedBytes;
    void readScan;
    void readClean;
  });
});
