/**
 * The maker's settings in one place. Tests point them at loopback stubs; a
 * build may override each through the environment.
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
  /** Development build's local version service. */
  devApiBase: string;
}

export const DEFAULT_CONFIG: AppConfig = {
  makerApiBase: 'https://api.brevant.app',
  installerUrl: 'https://brevant.app/downloads/Morlenda-Setup.exe',
  communityLink: 'https://discord.gg/brevant',
  dnsTimingHost: 'www.microsoft.com',
  installerPublisher: 'Brevant',
  devApiBase: 'http://localhost:3000',
};

export function loadConfig(env: Readonly<Record<string, string | undefined>>, overrides: Partial<AppConfig> = {}): AppConfig {
  const pick = (key: string, fallback: string) => env[key]?.trim() || fallback;
  return {
    makerApiBase: pick('BREVANT_API_BASE', DEFAULT_CONFIG.makerApiBase),
    installerUrl: pick('BREVANT_INSTALLER_URL', DEFAULT_CONFIG.installerUrl),
    communityLink: pick('BREVANT_COMMUNITY_LINK', DEFAULT_CONFIG.communityLink),
    dnsTimingHost: pick('BREVANT_DNS_TIMING_HOST', DEFAULT_CONFIG.dnsTimingHost),
    installerPublisher: pick('BREVANT_INSTALLER_PUBLISHER', DEFAULT_CONFIG.installerPublisher),
    devApiBase: pick('BREVANT_DEV_API_BASE', DEFAULT_CONFIG.devApiBase),
    ...overrides,
  };
}
