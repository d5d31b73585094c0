// Reading a typed report through a dotted path is checked by the compiler:
// these cases hold only while a path that is not in the record fails to compile.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { PowerIntelligence } from '../../bridge/power-report.js';
import type { IntelligenceSources } from '../intelligence/bundle.js';
import { str, type ReportPath } from './read.js';

describe('paths into typed reports', () => {
  it('a path that is not in the record does not compile; a record not typed takes any path', () => {
    expectTypeOf<'activePlan.kind'>().toMatchTypeOf<ReportPath<PowerIntelligence | null>>();
    expectTypeOf<ReportPath<unknown>>().toEqualTypeOf<string>();
    const read = (sources: IntelligenceSources) => [
      str(sources.power, 'activePlan.kind'),
      // @ts-expect-error the plan's field is `kind`
      str(sources.power, 'activePlan.type'),
      // @ts-expect-error the GPU report has no such section
      str(sources.gpu, 'drivers.version'),
    ];
    expect(read({ power: null, gpu: null } as unknown as IntelligenceSources)).toEqual([undefined, undefined, undefined]);
    expect(str(JSON.parse('{"a":{"b":"c"}}') as unknown, 'a.b')).toBe('c');
  });
});
