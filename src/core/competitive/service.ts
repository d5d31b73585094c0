// The one competitive session of the running application, held in memory.
// The game monitor follows it from registration to end; the page undoes what
// it changed for the session.
import type { CompetitiveSessionEndResult } from '../../bridge/competitive-report.js';
import {
  collectCompetitiveIntelligence,
  idleCompetitiveSession,
  type CompetitiveIntelligence,
  type CompetitivePlatformDeps,
  type CompetitiveSessionState,
} from './scan.js';

export interface CompetitivePlatformService {
  collectCompetitiveIntelligence(): Promise<CompetitiveIntelligence>;
  registerSession(data: unknown): void;
  endSession(): CompetitiveSessionEndResult;
  getSessionState(): CompetitiveSessionState;
}

/** A list of texts, else an empty list: the page's data is never trusted as a shape. */
export const textList = (v: unknown): string[] => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : []);

export function createCompetitivePlatformService(deps: CompetitivePlatformDeps): CompetitivePlatformService {
  let session = idleCompetitiveSession();
  const copy = (): CompetitiveSessionState => ({ ...session });

  function end(): CompetitiveSessionEndResult {
    const answer = { suppressedApps: [...session.suppressedApps], appliedChanges: [...session.appliedChanges] };
    session = idleCompetitiveSession();
    deps.onSessionEnd();
    return answer;
  }

  return {
    collectCompetitiveIntelligence: () => collectCompetitiveIntelligence({ ...deps, getSessionState: copy }),
    registerSession(data) {
      const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
      // A session still running is ended first, so the game monitor reports it.
      if (session.active) end();
      session = {
        active: true,
        startTime: deps.now(),
        suppressedApps: textList(d.suppressedApps),
        appliedChanges: textList(d.appliedChanges),
        powerApplied: Boolean(d.powerApplied),
        inputChanged: Boolean(d.inputChanged),
        dnsFlushed: Boolean(d.dnsFlushed),
      };
      deps.onSessionStart({ startTime: session.startTime!, suppressedApps: [...session.suppressedApps], appliedChanges: [...session.appliedChanges] });
    },
    endSession: end,
    getSessionState: copy,
  };
}
