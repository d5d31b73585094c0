import { pageConfig, serviceUrl, type PageConfig } from '../services/config.js';
import { isDiagnosticsEnabled } from '../services/preferences.js';

export interface ClientErrorReport {
  message?: string;
  stack?: string;
  componentStack?: string;
  source: 'client';
}

/** Builds the report body; fields the failure does not have are left out. */
export function buildClientErrorReport(error: unknown, componentStack?: string | null): ClientErrorReport {
  const report: Partial<ClientErrorReport> = {};
  if (error instanceof Error) {
    if (typeof error.message === 'string') report.message = error.message;
    if (typeof error.stack === 'string') report.stack = error.stack;
  }
  if (typeof componentStack === 'string') report.componentStack = componentStack;
  return { ...report, source: 'client' };
}

/** The failure as the error screen prints it: "Name: message" for an error object, else its text. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

export type ErrorReporter = (error: unknown, componentStack?: string | null) => void;

export interface ErrorReporterDeps {
  fetch?: typeof fetch;
  config?: PageConfig;
  /** Whether automatic reports may leave the PC (the diagnostics preference). */
  allowed?: () => boolean;
  console?: Pick<Console, 'error'>;
}

/**
 * Sends the report in the background without reading the answer. It goes out
 * only while the user's diagnostics preference allows automatic reports.
 */
export function createErrorReporter(deps: ErrorReporterDeps = {}): ErrorReporter {
  return (error, componentStack) => {
    const allowed = deps.allowed ?? (() => isDiagnosticsEnabled());
    if (!allowed()) return;
    const send = deps.fetch ?? (typeof fetch === 'function' ? fetch : undefined);
    const out = deps.console ?? console;
    if (!send) return;
    const config = deps.config ?? pageConfig;
    const body = JSON.stringify(buildClientErrorReport(error, componentStack));
    try {
      Promise.resolve(
        send(serviceUrl(config.makerApiBase, '/api/errors'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
        }),
      ).catch((reason: unknown) => out.error('Failed to report error to backend:', reason));
    } catch (reason) {
      out.error('Failed to report error to backend:', reason);
    }
  };
}
