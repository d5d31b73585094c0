/*
 * Finds out from a version service whether a newer release exists and, on Windows, downloads its
 * installer, has it verified and started, and then quits the program. createUpdater wraps two
 * pieces of state, the periodic timers and the install under way, around stateless steps that
 * receive their collaborators as arguments. An install runs check, folder preparation, download
 * and verified start in that order, and the first step that refuses supplies the answer. The
 * download's hash travels along to the last step, so that what was fetched can be matched with
 * what is started.
 */
import type { UpdateCheckResult } from '../../bridge/operations.js';
import type { UpdateStatusEvent } from '../../bridge/update-status.js';
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../config.js';
import type { Runners } from '../detection/runners.js';
import type { Clock, TimerHandle } from '../platform/clock.js';
import type { ProcessLauncher } from '../platform/launcher.js';
import type { Platform } from '../platform/platform.js';
import type { LogFn } from '../storage/log.js';
import { downloadFile, getJson } from './http.js';
import { verifyAndStartInstaller } from './signature.js';
import { planUpdateFolder, prepareUpdateFolder } from './update-folder.js';
import { isPlainVersion, isVersionLower } from './version.js';

export const VERSION_PATH = '/api/app/version';
export const FIRST_CHECK_DELAY_MS = 12_000;
export const CHECK_PERIOD_MS = 21_600_000;
export const QUIT_DELAY_MS = 800;
export const INSTALLER_ARGUMENT = '/S';
export const FALLBACK_VERSION = '1.0.0';

/** This host has no updater feed; each check logs its absence as a failed feed. */
export const UPDATER_FEED_MISSING = 'no update feed is configured';

export const MESSAGES = {
  latest: "You're already on the latest version.",
  started: 'Installer started. Brevant will restart after update.',
  windowsOnly: 'Updates can only be installed on Windows.',
  busy: 'An update is already being installed.',
  badVersion: 'Update failed: the update service answered an invalid version.',
  verification: 'Update failed verification: the installer is not signed by the expected publisher.',
  needsAdmin: 'Installing an update needs Brevant to run as administrator.',
  folder: 'Update failed: Brevant could not make its protected update folder.',
} as const;

export type { UpdateCheckResult, UpdateStatusEvent };

/**
 * An expected refusal comes back as success false with a text for the user. success true says that
 * the installer was started, not that it has finished.
 */
export interface InstallResult {
  success: boolean;
  message: string;
}

/** What the desktop layer tells and does for the updater (the desktop layer itself fits). */
export interface UpdateHost {
  /** The application's version; empty or absent when it has none. */
  readonly version?: string;
  /** True for the installed build, false for a development build. */
  readonly isInstalled: boolean;
  quit(): void;
}

export interface UpdaterDeps {
  config: Pick<AppConfig, 'makerApiBase' | 'devApiBase' | 'installerUrl' | 'installerPublisher' | 'installerThumbprint'>;
  platform: Pick<Platform, 'isWindows' | 'env' | 'folders'>;
  clock: Clock;
  runners: Runners;
  launcher: ProcessLauncher;
  host: UpdateHost;
  /** Sends an update status event to every open window. */
  broadcast: (event: UpdateStatusEvent) => void;
  logToFile: LogFn;
  /** Extra trusted certificates, for a loopback TLS stub. */
  ca?: string | Buffer;
  versionTimeoutMs?: number;
  stallTimeoutMs?: number;
}

export interface Updater {
  baseAddresses(): string[];
  checkApiVersion(log?: LogFn): Promise<UpdateCheckResult>;
  checkForAppUpdates(log?: LogFn): Promise<UpdateCheckResult>;
  /**
   * A downloadUrl given here wins over the service's address and lets the install go on when no
   * newer version is reported. The service must answer all the same, because its version names the
   * file.
   */
  downloadAndInstallAppUpdate(log?: LogFn, options?: { downloadUrl?: string }): Promise<InstallResult>;
  startPeriodicUpdateChecks(log?: LogFn): void;
  /** Whether a download and install is under way. */
  isInstalling(): boolean;
}

export function createUpdater(deps: UpdaterDeps): Updater {
  let timers: TimerHandle[] | null = null;
  let installing: Promise<InstallResult> | null = null;
  const send = (event: UpdateStatusEvent) => {
    try {
      deps.broadcast(event);
    } catch {
      // a closed window must not break an update
    }
  };

  const updater: Updater = {
    baseAddresses: () => baseAddresses(deps),

    checkApiVersion: () => checkApiVersion(deps),

    async checkForAppUpdates(log = deps.logToFile) {
      if (deps.host.isInstalled) log(`[Updates] feed check failed, falling back to API: ${UPDATER_FEED_MISSING}`);
      return updater.checkApiVersion(log);
    },

    downloadAndInstallAppUpdate(log = deps.logToFile, options = {}) {
      if (installing) return Promise.resolve({ success: false, message: MESSAGES.busy });
      // finally clears the mark after a rejection as well, so a thrown error doesn't leave later
      // installs answered as busy. It runs after the assignment below, since promise callbacks
      // wait until the current code has finished.
      const run = install({ deps, send, log, check: () => updater.checkApiVersion(log) }, options).finally(() => {
        installing = null;
      });
      installing = run;
      return run;
    },

    isInstalling: () => installing !== null,

    startPeriodicUpdateChecks(log = deps.logToFile) {
      // A second call returns here, so the timers are not doubled.
      if (!deps.host.isInstalled || timers) return;
      const check = () => {
        updater.checkForAppUpdates(log).then(
          (result) => {
            // Sent after each check that finds a newer version, so the same version can be
            // announced again every 6 h.
            if (result.available) send({ state: 'available', version: result.version });
          },
          (err) => log(`[Updates] periodic check failed: ${err instanceof Error ? err.message : String(err)}`),
        );
      };
      timers = [deps.clock.setTimeout(check, FIRST_CHECK_DELAY_MS), deps.clock.setInterval(check, CHECK_PERIOD_MS)];
    },
  };
  return updater;
}

/**
 * The operator is || and not ??, so a version made of blanks, trimmed to an empty string, also
 * falls back to 1.0.0.
 */
const currentVersion = (deps: UpdaterDeps) => deps.host.version?.trim() || FALLBACK_VERSION;

function baseAddresses({ platform, host, config }: UpdaterDeps): string[] {
  // The order here is the order of asking. In an installed build the maker base stands in the list
  // twice, and the loop below drops the repeat; comparison is by exact text, so two addresses that
  // differ by a final slash would both stay.
  const list = [platform.env.DORNIX_API_URL?.trim() ?? '', host.isInstalled ? config.makerApiBase : config.devApiBase, config.makerApiBase];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of list) {
    const base = entry.trim();
    if (!base || seen.has(base)) continue;
    seen.add(base);
    out.push(base);
  }
  return out;
}

/** The first update service that answers, read as a check result. */
async function checkApiVersion(deps: UpdaterDeps): Promise<UpdateCheckResult> {
  const current = currentVersion(deps);
  for (const base of baseAddresses(deps)) {
    const address = `${base.replace(/\/$/, '')}${VERSION_PATH}`;
    let body: unknown;
    try {
      body = await getJson(address, { clock: deps.clock, ca: deps.ca, timeoutMs: deps.versionTimeoutMs });
    } catch {
      // An error status or a body that is not JSON ends up here, and the next base gets its turn.
      continue;
    }
    // The first base that returns JSON decides, even if its record names no version; later bases
    // are not asked.
    return readVersionRecord(body, current, deps.config.installerUrl);
  }
  // install reads none as unreachable, which keeps a dead service from being reported as being on
  // the latest version.
  return { available: false, version: current, source: 'none' };
}

function readVersionRecord(body: unknown, current: string, installerUrl: string): UpdateCheckResult {
  // An array, a bare value or null counts as an empty record, which gives no update and the
  // configured installer address.
  const record = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const latest = record.latest_version == null ? '' : String(record.latest_version).trim();
  // With 1.0.2 running, 1.1.0 is available, while 1.0.1 and 1.0.2 are not.
  const available = latest !== '' && latest !== current && isVersionLower(current, latest);
  const downloadUrl = typeof record.download_url === 'string' && record.download_url.trim() ? record.download_url.trim() : installerUrl;
  const changelog =
    typeof record.changelog === 'string'
      ? record.changelog
          .split(/\r?\n/)
          .map((l) => l.trim())
          .filter(Boolean)
      : [];
  return { available, version: latest || current, downloadUrl, changelog, source: 'api' };
}

interface InstallContext {
  deps: UpdaterDeps;
  send(event: UpdateStatusEvent): void;
  log: LogFn;
  check(): Promise<UpdateCheckResult>;
}

type Refusal = { refused: InstallResult };

async function install(ctx: InstallContext, options: { downloadUrl?: string }): Promise<InstallResult> {
  const { deps, log } = ctx;
  if (!deps.platform.isWindows) return { success: false, message: MESSAGES.windowsOnly };
  if (deps.host.isInstalled) log(`[Updates] ${UPDATER_FEED_MISSING}`);

  const check = await ctx.check();
  if (check.source === 'none') {
    return { success: false, message: `Could not reach the update service (${baseAddresses(deps).join(', ')}).` };
  }
  const url = options.downloadUrl || check.downloadUrl || deps.config.installerUrl;
  if (!check.available && !options.downloadUrl) return { success: false, message: MESSAGES.latest };

  const target = await prepareTarget(ctx, check.version);
  if ('refused' in target) return target.refused;
  const downloaded = await download(ctx, url, target.dest);
  if ('refused' in downloaded) return downloaded.refused;
  return startInstaller(ctx, target, downloaded.sha256);
}

interface InstallTarget {
  folder: string;
  root: string;
  dest: string;
}

/**
 * A folder under ProgramData that only administrators and SYSTEM may write,
 * made fresh for each download, and a file created exclusively in it: no
 * program of the user can prepare, change or re-point what is started.
 */
async function prepareTarget({ deps, log }: InstallContext, version: string): Promise<InstallTarget | Refusal> {
  const plan = planUpdateFolder(deps.platform);
  const fileName = `Brevant-Setup-${version}.exe`;
  // The version comes from the service and becomes part of a file name, so it must not steer the
  // path. For 2.0.0/../../x the name resolves through the folder to its parent, where x.exe would
  // land; its directory then differs from plan.folder and the version is refused.
  if (!isPlainVersion(version) || path.dirname(path.resolve(plan.folder, fileName)) !== plan.folder) {
    // JSON.stringify escapes line breaks and control characters, so a strange version stays on one
    // log line.
    log(`[Updates] refusing installer for version ${JSON.stringify(version)}`);
    return { refused: { success: false, message: MESSAGES.badVersion } };
  }
  if (!(await deps.runners.checkIsAdmin())) return { refused: { success: false, message: MESSAGES.needsAdmin } };
  const prepared = await prepareUpdateFolder(deps.runners, plan);
  if ('refused' in prepared) {
    log(`[Updates] update folder not made: ${prepared.refused}`);
    return { refused: { success: false, message: MESSAGES.folder } };
  }
  if (prepared.kept.length > 0) log(`[Updates] left in place, not Brevant's own: ${prepared.kept.join(', ')}`);
  const { folder, root } = prepared.ok;
  return { folder, root, dest: path.join(folder, fileName) };
}

async function download({ deps, send, log }: InstallContext, url: string, dest: string): Promise<{ sha256: string } | Refusal> {
  send({ state: 'downloading', percent: 0 });
  try {
    return await downloadFile(url, dest, (percent) => send({ state: 'downloading', percent }), {
      clock: deps.clock,
      ca: deps.ca,
      stallTimeoutMs: deps.stallTimeoutMs,
      exclusive: true,
    });
  } catch (err) {
    // The error's text is passed to the caller as it is, for example Download failed HTTP 404.
    const message = err instanceof Error ? err.message : String(err);
    log(`[Updates] Setup.exe download failed: ${message}`);
    return { refused: { success: false, message } };
  }
}

/** Starts the installer only once its signature and hash are the expected ones; a refused one is deleted. */
async function startInstaller({ deps, send, log }: InstallContext, target: InstallTarget, sha256: string): Promise<InstallResult> {
  const { dest, folder, root } = target;
  log(`[Updates] launching installer ${dest}`);
  // Checking and starting happen in one call, so this code leaves no step of its own between them.
  // The hash handed over is the one the download returned, which ties the file on disk to what was
  // fetched.
  const verdict = await verifyAndStartInstaller(
    deps.runners,
    { path: dest, sha256, folder, root },
    { publisher: deps.config.installerPublisher, thumbprint: deps.config.installerThumbprint },
    INSTALLER_ARGUMENT,
  );
  if (!verdict.started) {
    // In this case the file is kept, and the reason goes to the caller as well as to the log.
    if (verdict.outcome === 'start-failed') {
      log(`[Updates] installer could not be started: ${verdict.reason}`);
      return { success: false, message: `Update failed: the installer could not be started (${verdict.reason}).` };
    }
    // force accepts a file that is already gone, and the catch keeps a failed delete from
    // replacing the verification answer with an error.
    await fs.promises.rm(dest, { force: true }).catch(() => undefined);
    log(`[Updates] installer failed verification (${verdict.reason}); deleted ${dest}`);
    return { success: false, message: MESSAGES.verification };
  }
  send({ state: 'installing' });
  // The delay lets this result reach the caller before the program goes away, and the installer
  // has already been started by then.
  deps.clock.setTimeout(() => deps.host.quit(), QUIT_DELAY_MS);
  return { success: true, message: MESSAGES.started };
}
