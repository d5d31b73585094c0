import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS_FILE, readPackagedBuild } from './packaged-build.js';

const APP = path.join('C:', 'Program Files', 'Brevant', 'app');
/**
 * Only the exact settings path yields the text; a lookup elsewhere gets null, which would fail the
 * cases expecting a build or an error.
 */
const reader = (text: string | null) => (file: string) => (file === path.join(APP, BUILD_SETTINGS_FILE) ? text : null);

describe('the packaged build', () => {
  it('a source folder, with no settings file, is no packaged build', () => {
    expect(readPackagedBuild(APP, reader(null))).toBeNull();
  });

  it.each<[string, string, Record<string, string>]>([
    ['a signed build', '{"installerPublisher":"Brevant Ltd","installerThumbprint":"AB12"}', { installerPublisher: 'Brevant Ltd', installerThumbprint: 'AB12' }],
    ['an unsigned build', '{"installerPublisher":"Brevant"}', { installerPublisher: 'Brevant' }],
    ['settings a build may not fix', '{"installerPublisher":"Brevant","installerUrl":"http://evil.example/x.exe","makerApiBase":"http://evil.example"}', { installerPublisher: 'Brevant' }],
    ['values that are not text, or blank', '{"installerPublisher":7,"installerThumbprint":"  "}', {}],
  ])('%s fixes exactly its update signer', (_case, text, config) => {
    const build = readPackagedBuild(APP, reader(text));
    // The whole object is compared, so an extra key let through, such as installerUrl, fails the
    // case. In the last row 7 is no text and the spaces trim to nothing, leaving {}.
    expect(build?.config).toEqual(config);
    // Brevant.exe sits one folder above the app's own.
    expect(build?.programExe).toBe(path.join('C:', 'Program Files', 'Brevant', 'Brevant.exe'));
  });

  it.each([['not JSON', '{'], ['a list', '[]'], ['a bare text', '"x"']])('a settings file holding %s stops the start', (_case, text) => {
    expect(() => readPackagedBuild(APP, reader(text))).toThrow(/install Brevant again/);
  });
});
