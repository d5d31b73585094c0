// Reading a typed report through a dotted path is checked by the compiler:
// these cases hold only while a path that is not in the record fails to compile.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { PowerIntelligence } from '../../bridge/power-report.js';
import type { IntelligenceSources } from '../services/intelligence-bundle.js';
import { list, num, str, type ReportPath } from './read.js';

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

  it('an item of a typed list is read by the paths of its own record, and only through the checks', () => {
    const running = (sources: IntelligenceSources) =>
      list(sources.startup, 'overlays').map((overlay) => [
        str(overlay, 'name'),
        // @ts-expect-error an overlay's field is `name`
        str(overlay, 'title'),
        // @ts-expect-error the item is opaque: its fields are read through the checked readers
        overlay.name,
      ]);
    const outside = JSON.parse('{"startup":{"overlays":[{"name":"Game Bar"},{"name":7},"x"]}}') as IntelligenceSources;
    expect(running(outside).map(([name]) => name)).toEqual(['Game Bar', undefined, undefined]);
    expect(list(JSON.parse('{"a":[{"b":2}]}') as unknown, 'a').map((item) => num(item, 'b'))).toEqual([2]);
  });
});
