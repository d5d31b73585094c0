// The profile folder the app windows' browser reads. Brevant starts that
// browser with its administrator token, so a preference or extension planted
// in the profile by any program of the user would run inside a page that holds
// the bridge. Before the browser starts, the folder must be one only
// administrators and SYSTEM may write; one that is not (made before, or
// changed since) is moved aside unread and made again.
import type { Runners } from '../core/detection/runners.js';
import { psQuote } from '../core/detection/powershell.js';
import { PROTECTED_SDDL, TREE_FUNCTIONS } from '../core/updates/update-folder.js';
import type { Platform } from '../core/platform/platform.js';
import { createChromiumBackend, type BrowserWindowHandle, type ChromiumBackendOptions, type WindowBackend } from './browser.js';

export type ProfileOutcome = 'kept' | 'made' | 'rebuilt';

export type ProfileGuard = { ok: true; outcome: ProfileOutcome } | { ok: false; reason: string };

export function protectProfileScript(profileRoot: string, aside: string): string {
  return [
    `$profile = ${psQuote(profileRoot)}`,
    `$aside = ${psQuote(aside)}`,
    `$sddl = '${PROTECTED_SDDL}'`,
    `$answer = [ordered]@{ outcome = ''; error = '' }`,
    ...TREE_FUNCTIONS,
    `try {`,
    `  $e = Get-Entry $profile`,
    `  if ($e.kind -eq 'missing') { $answer.outcome = 'made' }`,
    `  elseif (Test-Own $e) { $answer.outcome = 'kept' }`,
    // Its owner or list was changed, or it was never protected: never read, moved aside as it is (a link as a link).
    `  else { [System.IO.Directory]::Move($profile, $aside); $answer.outcome = 'rebuilt' }`,
    `  if ($answer.outcome -ne 'kept') {`,
    `    [void][System.IO.Directory]::CreateDirectory([System.IO.Path]::GetDirectoryName($profile))`,
    `    if (-not [BrevantUpdateTree]::MakeProtected($profile, $sddl)) { throw 'something else made the profile folder first' }`,
    `  }`,
    `  if (-not (Test-Own (Get-Entry $profile))) { throw 'the profile folder is not protected' }`,
    `} catch { $answer.outcome = 'refused'; $answer.error = $_.Exception.Message }`,
    `[pscustomobject]$answer | ConvertTo-Json -Compress`,
  ].join('\n');
}

/** Makes sure the profile folder is administrators' and SYSTEM's alone before any browser reads it. */
export async function protectBrowserProfile(runners: Runners, profileRoot: string, now: number): Promise<ProfileGuard> {
  const aside = `${profileRoot}.refused-${now}`;
  const result = await runners.powershell(protectProfileScript(profileRoot, aside), { switches: 'standard', timeoutMs: 60_000 });
  const text = result.stdout;
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  type Answer = { outcome?: unknown; error?: unknown };
  let answer: Answer | null;
  try {
    answer = start >= 0 && end > start ? (JSON.parse(text.slice(start, end + 1)) as Answer) : null;
  } catch {
    answer = null;
  }
  const outcome = answer?.outcome;
  if (result.ok && (outcome === 'kept' || outcome === 'made' || outcome === 'rebuilt')) return { ok: true, outcome };
  if (outcome === 'refused') return { ok: false, reason: String(answer?.error || 'refused') };
  return { ok: false, reason: `the check did not run: ${result.combined.trim() || 'no answer'}` };
}

export interface GuardedBackendOptions extends ChromiumBackendOptions {
  platform: Platform;
  runners: Runners;
  now: () => number;
}

/**
 * The app windows' browser, once its profile is protected; null when it cannot
 * be (the windows' addresses are then printed instead). A start that is not
 * elevated starts the browser with its own medium token, which the protection
 * is not for.
 */
export async function guardedChromiumBackend(options: GuardedBackendOptions): Promise<WindowBackend | null> {
  if (options.platform.isWindows && (await options.runners.checkIsAdmin())) {
    const guard = await protectBrowserProfile(options.runners, options.profileRoot, options.now());
    if (!guard.ok) {
      options.log(`[Host] The browser profile could not be protected (${guard.reason}); no browser is started`);
      return null;
    }
    if (guard.outcome === 'rebuilt') options.log(`[Host] The browser profile was not Brevant's alone; it was moved aside unread and made again`);
  }
  return createChromiumBackend(options);
}

/**
 * A backend whose windows start once `ready` has its answer, so the check of
 * the profile never holds up the ready sequence, only the browser itself. When
 * `ready` gives no backend, each window's start fails with `failure`, and the
 * host falls back to printing its address.
 */
export function deferredBackend(ready: Promise<WindowBackend | null>, failure: string): WindowBackend {
  return {
    open(url, options, extraSwitches, launch) {
      const inner = ready.catch(() => null).then((backend) => backend?.open(url, options, extraSwitches, launch) ?? null);
      const failed: Array<(reason: string) => void> = [];
      let handle: BrowserWindowHandle | null = null;
      void inner.then((h) => {
        handle = h;
        if (!h) for (const l of failed.splice(0)) l(failure);
        else for (const l of failed.splice(0)) h.onStartFailed?.(l);
      });
      const via = async (fn: (h: BrowserWindowHandle) => Promise<void>) => {
        const h = await inner;
        if (h) await fn(h);
      };
      return {
        focus: () => via((h) => h.focus()),
        minimize: () => via((h) => h.minimize()),
        restore: () => via((h) => h.restore()),
        navigate: (to) => via((h) => h.navigate(to)),
        async capture() {
          const h = await inner;
          if (!h) throw new Error('The window has no browser.');
          return h.capture();
        },
        close: () => void inner.then((h) => h?.close()),
        onClosed: (listener) => void inner.then((h) => h?.onClosed(listener)),
        onStartFailed(listener) {
          if (handle) handle.onStartFailed?.(listener);
          else failed.push(listener);
        },
        get processId() {
          return handle?.processId ?? null;
        },
      };
    },
  };
}
