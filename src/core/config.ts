/**
 * The maker's settings in one place. Tests point them at loopback stubs through
 * the configuration they inject; a development build may override each through
 * the environment. An installed build's trust settings (where the installer
 * comes from and whose signature it must carry) are fixed by the build.
 */
export interface AppConfig {
  /** The maker's web service: version checks, feedback, error reports. */
  makerApiBase: string;
  /** The default installer download. */
  installerUrl: string;
  /** The community chat invite. */
  communityLink: string;
  /** A well-known public domain whose DNS lookup is timed. */
  dnsTimingHost: string;
  /** The publisher an installer's signature must name. */
  installerPublisher: string;
  /**
   * The SHA-1 thumbprint of the certificate an installer must be signed with,
   * besides naming the publisher; empty means no installer is trusted.
   */
  installerThumbprint: string;
  /** Development build's local version service. */
  devApiBase: string;
}

// The packaging build fills this from its signing certificate (a define of the bundler).
declare const __BREVANT_INSTALLER_THUMBPRINT__: string | undefined;
const BUILT_THUMBPRINT = typeof __BREVANT_INSTALLER_THUMBPRINT__ === 'string' ? __BREVANT_INSTALLER_THUMBPRINT__ : '';

export const DEFAULT_CONFIG: AppConfig = {
  makerApiBase: 'https://api.brevant.app',
  installerUrl: 'https://brevant.app/downloads/Brevant-Setup.exe',
  communityLink: 'https://discord.gg/brevant',
  dnsTimingHost: 'www.microsoft.com',
  installerPublisher: 'Brevant',
  installerThumbprint: BUILT_THUMBPRINT,
  devApiBase: 'http://localhost:3000',
};

export interface ConfigBuild {
  /** The installed build: the environment cannot move its trust settings. */
  installed?: boolean;
}

export function loadConfig(env: Readonly<Record<string, string | undefined>>, overrides: Partial<AppConfig> = {}, build: ConfigBuild = {}): AppConfig {
  const pick = (key: string, fallback: string) => env[key]?.trim() || fallback;
  const fixed = (key: string, fallback: string) => (build.installed ? fallback : pick(key, fallback));
  return {
    makerApiBase: pick('BREVANT_API_BASE', DEFAULT_CONFIG.makerApiBase),
    installerUrl: fixed('BREVANT_INSTALLER_URL', DEFAULT_CONFIG.installerUrl),
    communityLink: pick('BREVANT_COMMUNITY_LINK', DEFAULT_CONFIG.communityLink),
    dnsTimingHost: pick('BREVANT_DNS_TIMING_HOST', DEFAULT_CONFIG.dnsTimingHost),
    installerPublisher: fixed('BREVANT_INSTALLER_PUBLISHER', DEFAULT_CONFIG.installerPublisher),
    installerThumbprint: fixed('BREVANT_INSTALLER_THUMBPRINT', DEFAULT_CONFIG.installerThumbprint),
    devApiBase: pick('BREVANT_DEV_API_BASE', DEFAULT_CONFIG.devApiBase),
    ...overrides,
  };
}
