// The one Gaming Mode session of the running application. Registering it also
// registers a competitive session (the game monitor's live metrics); ending it
// ends that session, upon which the game monitor reports.
import type { CompetitiveSessionEndResult } from '../../bridge/competitive-report.js';
import type { LogFn } from '../storage/log.js';
import { textList } from '../competitive/service.js';
import {
  collectGamingModeIntelligence,
  idleGamingModeSession,
  type GamingModeIntelligence,
  type GamingModeScanDeps,
  type GamingModeSessionState,
} from './scan.js';

/**
 * The scan's getSessionState is left out here because the service supplies its own, so a scan
 * reads the record held below.
 */
export interface GamingModePlatformDeps extends Omit<GamingModeScanDeps, 'getSessionState'> {
  logToFile: LogFn;
  registerSession: (data: { suppressedApps: string[]; appliedChanges: string[]; powerApplied: unknown; inputChanged: unknown; dnsFlushed: unknown }) => Promise<{ success: true }> | { success: true };
  endSession: () => Promise<CompetitiveSessionEndResult> | CompetitiveSessionEndResult;
}

export interface GamingModePlatformService {
  collectGamingModeIntelligence(profile?: unknown, targetGame?: unknown): Promise<GamingModeIntelligence>;
  getSessionState(): GamingModeSessionState;
  registerSession(data: unknown): Promise<{ success: true }>;
  endSession(): Promise<CompetitiveSessionEndResult>;
  clearSession(): void;
}

/**
 * Nothing is converted: a number or an object becomes null, while an empty string is kept as it
 * is.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function createGamingModePlatformService(deps: GamingModePlatformDeps): GamingModePlatformService {
  // Each service holds its own record; the composition root makes one.
  let session = idleGamingModeSession();
  // The copy is one level deep. Assigning to a field of the answer leaves the record alone, but
  // the two lists inside it are the record's own arrays.
  const copy = (): GamingModeSessionState => ({ ...session });

  return {
    // getSessionState comes after the spread so that it wins over a property of that name in deps.
    // It is passed as a function, so the scan sees the session as it stands when it asks.
    collectGamingModeIntelligence: (profile = null, targetGame = null) => collectGamingModeIntelligence({ ...deps, getSessionState: copy }, profile, targetGame),
    getSessionState: copy,
    async registerSession(data) {
      // Null, text or a number is read as an empty object, so such a call still starts a session,
      // with a null profile and game and the three change flags false.
      const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
      // The record is replaced and not edited in place, so keeping this reference is enough to
      // restore it.
      const before = session;
      // The new record is set before the registration is awaited, so a read in the meantime
      // already shows it active. `??` replaces just null and undefined: a flag of 0 or an object
      // stays as given.
      session = {
        active: true,
        startTime: deps.now(),
        profile: textOrNull(d.profile),
        targetGame: textOrNull(d.targetGame),
        suppressedApps: textList(d.suppressedApps),
        appliedChanges: textList(d.appliedChanges),
        powerApplied: d.powerApplied ?? false,
        inputChanged: d.inputChanged ?? false,
        dnsFlushed: d.dnsFlushed ?? false,
        benchmarkBaselineId: textOrNull(d.benchmarkBaselineId),
      };
      deps.logToFile(`[GamingMode] Session started profile=${session.profile} game=${session.targetGame ?? 'none'}`);
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // pass by the catch, and the session would remain active. The lists are copied so the
        // receiver gets arrays of its own.
        return await deps.registerSession({
          suppressedApps: [...session.suppressedApps],
          appliedChanges: [...session.appliedChanges],
          powerApplied: session.powerApplied,
          inputChanged: session.inputChanged,
          dnsFlushed: session.dnsFlushed,
        });
      } catch (error) {
        // A session that did not start is never shown as running.
        session = before;
        throw error;
      }
    },
    async endSession() {
      // The record changes after the answer has arrived. If this call rejects, the error reaches
      // the caller and the session stays as it was.
      const answer = await deps.endSession();
      // Starts from the idle record but carries over the profile, game and baseline id, so they
      // can still be read after the end.
      session = {
        ...idleGamingModeSession(),
        profile: session.profile,
        targetGame: session.targetGame,
        benchmarkBaselineId: session.benchmarkBaselineId,
      };
      deps.logToFile('[GamingMode] Session ended');
      return answer;
    },
    clearSession() {
      // Unlike endSession, this drops the profile, game and baseline id too, and neither calls the
      // competitive session nor logs.
      session = idleGamingModeSession();
    },
  };
}
