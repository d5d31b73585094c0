import { expect } from 'vitest';

/**
 * The checks every center's report must pass: `scannedAt` first as an ISO UTC
 * time with milliseconds, the fields in the given order with `health` (then
 * `recommendations`) last, and a JSON round trip that loses nothing.
 */
export function expectDomainReport(report: object, fields: readonly string[]): void {
  const keys = Object.keys(report);
  expect(keys).toEqual(fields);
  expect(keys[0]).toBe('scannedAt');
  const rec = report as Record<string, unknown>;
  expect(rec.scannedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  const tail = keys.includes('recommendations') ? ['health', 'recommendations'] : ['health'];
  expect(keys.slice(-tail.length)).toEqual(tail);
  expect(JSON.parse(JSON.stringify(report))).toStrictEqual(report);
}
