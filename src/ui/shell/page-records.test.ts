// The page reads the bridge's own records: these cases hold only while a page
// shape is taken from the bridge (so a renamed field there fails here), and a
// fallback answering another shape than its operation fails to compile.
import { describe, expectTypeOf, it } from 'vitest';
import type { AnswerOf } from '../../bridge/operations.js';
import type { AnalyzerDiagnostics } from '../../bridge/system-report.js';
import type { WindowsRepairDetails } from '../../bridge/windows-health-report.js';
import type { WindowsRepairDetailsDialog } from '../optimize/RepairDialogs.js';
import type { WindowsRepairAnswer } from '../optimize/use-repair-road.js';
import type { AnalyzerFacts } from '../screens/wizard/FirstRunWizard.js';
import type { FallbackAnswers } from '../services/desktop-api.js';

type DialogDetails = NonNullable<Parameters<typeof WindowsRepairDetailsDialog>[0]['details']>;

describe('the page over the bridge records', () => {
  it('the repair road reads the repair answer itself, and a field it lacks does not compile', () => {
    expectTypeOf<WindowsRepairAnswer>().toEqualTypeOf<AnswerOf<'repairWindowsHealth'>>();
    const read = (answer: WindowsRepairAnswer) => [
      answer.repairDetails?.rebootRequired,
      // @ts-expect-error the answer carries `repairDetails`
      answer.repairDetail,
    ];
    void read;
  });

  it('the repair dialog shows the bridge record’s fields under their own names', () => {
    expectTypeOf<DialogDetails>().toEqualTypeOf<Partial<WindowsRepairDetails>>();
    const read = (details: DialogDetails) => [
      details.dismSummary,
      // @ts-expect-error the details say `dismSummary`
      details.dismSummmary,
      // @ts-expect-error the details say `sfcExitCode`
      details.sfcExit,
    ];
    void read;
  });

  it('the wizard’s hardware step reads the analyzer’s own field', () => {
    expectTypeOf<keyof AnalyzerFacts>().toEqualTypeOf<'gpuModel'>();
    expectTypeOf<AnalyzerFacts['gpuModel']>().toEqualTypeOf<AnalyzerDiagnostics['gpuModel'] | undefined>();
    const read = (facts: AnalyzerFacts) => [
      facts.gpuModel,
      // @ts-expect-error the analyzer says `gpuModel`
      facts.gpuName,
    ];
    void read;
  });

  it('a fallback answers its own operation’s record', () => {
    const fine: FallbackAnswers = { getRollbackSessions: () => [], restoreAllSettings: () => ({ success: false, message: 'Desktop only.', logs: [] }) };
    const loose: FallbackAnswers = {
      // @ts-expect-error the sessions answer is a list
      getRollbackSessions: () => null,
      // @ts-expect-error a full restore answers its message and logs
      restoreAllSettings: () => ({ success: false }),
    };
    void fine;
    void loose;
  });
});
