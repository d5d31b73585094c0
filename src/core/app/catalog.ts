// The desktop apps the app optimiser knows, constant data in a fixed order:
// every scan answers one entry per row and the full cache preview follows it.
export type AppCatalogCategory = 'communication' | 'launcher' | 'streaming' | 'overlay' | 'media' | 'browser' | 'utility' | 'rgb' | 'monitoring';
/**
 * The scan acts on this: starting with Windows is by itself a reason for gaming review only at
 * 'high', and 'low' exempts an app from the startup recommendation.
 */
export type AppImpactLevel = 'low' | 'medium' | 'high';

/**
 * Paths in a row are relative and written with backslashes; joinRel splits them there and appends
 * them to each search root of the machine.
 */
export interface AppCatalogEntry {
  /**
   * Must be unique, since lookups stop at the first match. The registry probe table is keyed by
   * it, and code elsewhere compares it with 'discord', 'spotify', 'steam', 'firefox' and
   * 'wallpaper-engine', so renaming an id quietly disconnects that handling.
   */
  readonly id: string;
  /**
   * Mostly display text, but the gaming review compares it with 'Wallpaper Engine' exactly, so
   * changing that one name also changes behaviour.
   */
  readonly name: string;
  /**
   * Selects which gaming review rule can apply and, together with overlayCapable, whether a
   * running app counts as an active overlay.
   */
  readonly category: AppCatalogCategory;
  /**
   * Tried in this order, each under every root before the next one. Only existence is tested, so
   * an entry may name a program file or just a folder.
   */
  readonly installPaths: readonly string[];
  /**
   * Compared without regard to case. Each name counts once however many processes carry it, so ten
   * chrome.exe processes give a count of 1.
   */
  readonly processes: readonly string[];
  /**
   * Not sufficient for an overlay to be reported as running: the app must also run and be in the
   * overlay or communication category, or be Steam. Epic Games is capable but is not reported that
   * way.
   */
  readonly overlayCapable: boolean;
  readonly impactLevel: AppImpactLevel;
  /**
   * What these folders hold is deleted without a copy, so list only data the app can rebuild. A
   * path containing one of the forbidden words is dropped without a message. An empty list means
   * the row itself offers nothing to clean, though Firefox profiles are searched separately.
   */
  readonly safeCacheRelPaths: readonly string[];
  /**
   * Looked for as plain substrings in a startup item's name and command together. They also match
   * inside longer words, as 'edge' does in msedge.exe, so a very short pattern can claim another
   * program's entry.
   */
  readonly startupMatchPatterns: readonly string[];
}

/**
 * Arguments are positional, and the last four are all string arrays: processes, startup patterns,
 * install paths, cache paths. The type checker cannot notice two of them swapped. The freeze
 * covers the row object only; the arrays inside are protected just by their readonly types.
 */
const row = (
  id: string,
  name: string,
  category: AppCatalogCategory,
  impactLevel: AppImpactLevel,
  overlayCapable: boolean,
  processes: string[],
  startupMatchPatterns: string[],
  installPaths: string[],
  safeCacheRelPaths: string[],
): AppCatalogEntry => Object.freeze({ id, name, category, installPaths, processes, overlayCapable, impactLevel, safeCacheRelPaths, startupMatchPatterns });

/**
 * Covers the profile folder named Default and no other. For 'Google\Chrome' the first path is
 * Google\Chrome\User Data\Default\Cache.
 */
const BROWSER_CACHES = (base: string) => [`${base}\\User Data\\Default\\Cache`, `${base}\\User Data\\Default\\Code Cache`, `${base}\\User Data\\Default\\GPUCache`];

/**
 * Row order is visible in results: scan entries and the recommendations within each group follow
 * it, so it also decides which recommendations survive the cap.
 */
export const APP_CATALOG: readonly AppCatalogEntry[] = Object.freeze([
  row('discord', 'Discord', 'communication', 'medium', true, ['Discord.exe', 'DiscordCanary.exe', 'DiscordPTB.exe'], ['discord'],
    ['Discord\\Update.exe', 'DiscordCanary\\Update.exe', 'DiscordPTB\\Update.exe'],
    ['Discord\\Cache', 'Discord\\Code Cache', 'discord\\Cache', 'discord\\Code Cache']),
  row('steam', 'Steam', 'launcher', 'medium', true, ['steam.exe', 'steamwebhelper.exe', 'steamservice.exe'], ['steam'],
    ['Steam\\steam.exe', 'Steam\\Steam.exe'], ['Steam\\appcache', 'Steam\\config\\htmlcache']),
  row('epic', 'Epic Games', 'launcher', 'medium', true, ['EpicGamesLauncher.exe', 'EpicWebHelper.exe'], ['epic'],
    ['Epic Games\\Launcher\\Portal\\Binaries\\Win64\\EpicGamesLauncher.exe'],
    ['EpicGamesLauncher\\Saved\\webcache', 'Epic Games\\EOS\\EpicOnlineServicesUI\\Cache']),
  row('ea', 'EA App', 'launcher', 'medium', false, ['EALauncher.exe', 'EADesktop.exe'], ['ea desktop', 'ealauncher'],
    ['Electronic Arts\\EA Desktop\\EA Desktop\\EALauncher.exe'], ['Electronic Arts\\EA Desktop\\Cache']),
  row('battlenet', 'Battle.net', 'launcher', 'medium', true, ['Battle.net.exe', 'Agent.exe'], ['battle.net'],
    ['Battle.net\\Battle.net.exe'], ['Battle.net\\Cache']),
  row('ubisoft', 'Ubisoft Connect', 'launcher', 'medium', true, ['UbisoftConnect.exe', 'UplayService.exe'], ['ubisoft'],
    ['Ubisoft\\Ubisoft Game Launcher\\UbisoftConnect.exe'], ['Ubisoft Game Launcher\\cache']),
  row('rockstar', 'Rockstar Launcher', 'launcher', 'medium', false, ['Launcher.exe', 'RockstarService.exe', 'SocialClubHelper.exe'], ['rockstar', 'social club'],
    ['Rockstar Games\\Launcher\\Launcher.exe'], ['Rockstar Games\\Launcher\\cache']),
  row('xbox', 'Xbox App', 'launcher', 'medium', true, ['XboxApp.exe', 'GameBar.exe', 'GameBarFTServer.exe'], ['xbox'],
    ['Microsoft\\Xbox', 'Xbox'], ['Packages\\Microsoft.GamingApp_8wekyb3d8bbwe\\LocalCache']),
  row('obs', 'OBS', 'streaming', 'high', false, ['obs64.exe', 'obs32.exe'], ['obs'],
    ['obs-studio\\bin\\64bit\\obs64.exe'], ['obs-studio\\plugin_config\\obs-browser\\Cache']),
  row('medal', 'Medal', 'overlay', 'high', true, ['Medal.exe', 'MedalEncoder.exe'], ['medal'], ['Medal\\Medal.exe'], ['Medal\\Cache']),
  row('overwolf', 'Overwolf', 'overlay', 'high', true, ['Overwolf.exe', 'OverwolfBrowser.exe'], ['overwolf'], ['Overwolf\\Overwolf.exe'], ['Overwolf\\Cache']),
  // Spotify\Storage is left out: it may hold the user's offline downloads, and these caches are deleted without a copy.
  row('spotify', 'Spotify', 'media', 'medium', false, ['Spotify.exe', 'SpotifyWebHelper.exe'], ['spotify'],
    ['Spotify\\Spotify.exe', 'Microsoft\\WindowsApps\\Spotify.exe', 'Microsoft\\WindowsApps\\SpotifyAB.SpotifyMusic_zpdnekdrzrea0\\Spotify.exe'],
    ['Spotify\\Data']),
  row('chrome', 'Chrome', 'browser', 'high', false, ['chrome.exe'], ['chrome'], ['Google\\Chrome\\Application\\chrome.exe'], BROWSER_CACHES('Google\\Chrome')),
  row('edge', 'Edge', 'browser', 'high', false, ['msedge.exe'], ['msedge', 'edge'], ['Microsoft\\Edge\\Application\\msedge.exe'], BROWSER_CACHES('Microsoft\\Edge')),
  row('firefox', 'Firefox', 'browser', 'high', false, ['firefox.exe'], ['firefox'], ['Mozilla Firefox\\firefox.exe'], []),
  row('brave', 'Brave', 'browser', 'high', false, ['brave.exe'], ['brave'],
    ['BraveSoftware\\Brave-Browser\\Application\\brave.exe'], BROWSER_CACHES('BraveSoftware\\Brave-Browser')),
  row('operagx', 'Opera GX', 'browser', 'high', false, ['opera.exe'], ['opera'],
    ['Opera Software\\Opera GX\\opera.exe', 'Opera Software\\Opera GX Stable\\opera.exe'],
    ['Opera Software\\Opera GX Stable\\Cache', 'Opera Software\\Opera GX Stable\\Code Cache']),
  row('wallpaper-engine', 'Wallpaper Engine', 'utility', 'high', false, ['wallpaper32.exe', 'wallpaper64.exe'], ['wallpaper'],
    ['Steam\\steamapps\\common\\wallpaper_engine'], []),
  row('lghub', 'Logitech G Hub', 'rgb', 'medium', false, ['lghub.exe', 'lghub_agent.exe', 'lghub_updater.exe'], ['lghub', 'logitech'],
    ['LGHUB\\lghub.exe'], ['LGHUB\\cache']),
  row('razer-synapse', 'Razer Synapse', 'rgb', 'medium', false, ['Razer Synapse 3.exe', 'RazerCentralService.exe', 'RzSDKServer.exe'], ['razer', 'synapse'],
    ['Razer\\Synapse3\\WPFUI\\Framework\\Razer Synapse 3 Host\\Razer Synapse 3.exe'], ['Razer\\Synapse3\\Cache']),
  row('steelseries', 'SteelSeries GG', 'rgb', 'medium', false, ['SteelSeriesGG.exe', 'SteelSeriesEngine.exe'], ['steelseries'],
    ['SteelSeries\\GG\\SteelSeriesGG.exe'], ['SteelSeries\\GG\\cache']),
  row('icue', 'Corsair iCUE', 'rgb', 'medium', false, ['iCUE.exe', 'Corsair.Service.exe'], ['icue', 'corsair'],
    ['Corsair\\CORSAIR iCUE Software\\iCUE.exe'], ['Corsair\\CUE\\cache']),
  row('msi-center', 'MSI Center', 'monitoring', 'medium', false, ['MSI.CentralServer.exe', 'MSI.TerminalServer.exe', 'MSI.True Color.exe'], ['msi center', 'msi'],
    ['MSI\\MSI Center\\MSI Center.exe'], ['MSI\\MSI Center\\cache']),
  row('armoury-crate', 'Armoury Crate', 'rgb', 'medium', false, ['ArmouryCrate.exe', 'ArmourySwAgent.exe', 'AsusCertService.exe'], ['armoury', 'asus'],
    ['ASUS\\ARMOURY CRATE Service'], ['ASUS\\Armoury Crate\\cache']),
  row('nzxt-cam', 'NZXT CAM', 'monitoring', 'medium', false, ['NZXT CAM.exe', 'CAM.exe'], ['nzxt', 'cam'], ['NZXT CAM\\NZXT CAM.exe'], ['NZXT CAM\\Cache']),
  row('signalrgb', 'SignalRGB', 'rgb', 'medium', false, ['SignalRgb.exe'], ['signalrgb'], ['SignalRgb\\SignalRgb.exe'], ['SignalRgb\\cache']),
]);

/** The row whose id equals `id` exactly (case matters), or undefined. */
export function getCatalogEntry(id: unknown): AppCatalogEntry | undefined {
  // Takes unknown so that unchecked input can be passed in; anything but a string finds nothing.
  return typeof id === 'string' ? APP_CATALOG.find((e) => e.id === id) : undefined;
}
