import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, loadConfig } from './config.js';

const env = {
  BREVANT_INSTALLER_URL: 'https://elsewhere.example/setup.exe',
  BREVANT_INSTALLER_PUBLISHER: 'Someone Else',
  BREVANT_INSTALLER_THUMBPRINT: 'F'.repeat(40),
  BREVANT_API_BASE: 'http://127.0.0.1:4010',
};

describe('configuration', () => {
  it.each([
    ['an installed build ignores the trust variables', { installed: true }, {}, DEFAULT_CONFIG.installerUrl, DEFAULT_CONFIG.installerPublisher],
    ['a development build honours them', { installed: false }, {}, env.BREVANT_INSTALLER_URL, env.BREVANT_INSTALLER_PUBLISHER],
    [
      "the tests' injected configuration holds in any build",
      { installed: true },
      { installerUrl: 'https://127.0.0.1:4011/setup.exe', installerPublisher: 'Test Signer' },
      'https://127.0.0.1:4011/setup.exe',
      'Test Signer',
    ],
  ])('%s', (_case, build, overrides, installerUrl, installerPublisher) => {
    const config = loadConfig(env, overrides, build);
    expect(config).toMatchObject({ installerUrl, installerPublisher });
    // The certificate pin moves with the publisher: fixed by an installed build, set by a development one.
    expect(config.installerThumbprint).toBe(build.installed ? DEFAULT_CONFIG.installerThumbprint : env.BREVANT_INSTALLER_THUMBPRINT);
    // The service address is no trust setting: the publisher check stands behind whatever it answers.
    expect(config.makerApiBase).toBe(env.BREVANT_API_BASE);
  });
});
