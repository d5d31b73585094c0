import { describe, expect, it } from 'vitest';
import { windowsRig } from '../../../test/kit/index.js';
import { subjectNamesPublisher, verifyInstallerSignature } from './signature.js';

describe('subjectNamesPublisher', () => {
  it.each([
    ['CN=Brevant, O=Brevant, L=London, C=GB', 'Brevant', true],
    ['O=Brevant, C=GB', 'brevant', true],
    ['CN="Brevant, Inc.", O="Brevant, Inc.", C=US', 'Brevant, Inc.', true],
    ['CN=Brevant Tools Ltd, O=Other', 'Brevant', false],
    ['CN=Other, OU=Brevant', 'Brevant', false],
    ['CN="Brevant, Inc.", C=US', 'Brevant', false],
    ['CN=Brevant', '  ', false],
  ])('%s names %s → %s', (subject, publisher, expected) => {
    expect(subjectNamesPublisher(subject, publisher)).toBe(expected);
  });
});

describe('verifyInstallerSignature', () => {
  it('passes the path as a quoted literal', async () => {
    const { runners, launcher } = windowsRig({ strict: true });
    launcher.on('Get-AuthenticodeSignature', { stdout: '{"status":"Valid","subject":"CN=Brevant"}' });
    const file = "C:\\Users\\O'Brien\\AppData\\Local\\Temp\\Morlenda-Setup-1.1.0.exe";
    expect(await verifyInstallerSignature(runners, file, 'Brevant')).toEqual({ valid: true, reason: '' });
    expect(launcher.scripts[0]).toContain("-LiteralPath 'C:\\Users\\O''Brien\\AppData\\Local\\Temp\\Morlenda-Setup-1.1.0.exe'");
    launcher.verify();
  });

  it.each([
    ['no JSON', { stdout: 'Get-AuthenticodeSignature: not recognised' }],
    ['a time-out', { hang: true }],
  ])('fails closed on %s', async (_name, reply) => {
    const { runners, launcher, clock } = windowsRig({ strict: true });
    launcher.on('Get-AuthenticodeSignature', reply);
    const verdict = verifyInstallerSignature(runners, 'C:\\t\\x.exe', 'Brevant');
    await clock.advance(60_000);
    expect((await verdict).valid).toBe(false);
  });
});
