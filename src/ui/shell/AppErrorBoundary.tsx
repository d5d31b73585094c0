/*
 * Catches errors thrown while the components below it render and shows an error screen in their
 * place. React first turns the error into state, which switches the render to the screen, and then
 * calls the catch hook, which logs and reports it. From the screen a user can reload, open the
 * community page, or retry, which clears the state and renders the children again. Errors from
 * event handlers and promises do not pass through a React boundary, so code there has to deal with
 * its own failures.
 */
import { Component, useState, type ErrorInfo, type ReactNode } from 'react';
import { AlertTriangle, MessageSquare, RotateCw } from 'lucide-react';
import { GhostButton, PrimaryButton } from '../kit/buttons.js';
import { GlassCard } from '../kit/surfaces.js';
import { typeScale } from '../kit/tokens.js';
import { cn } from '../lib/cn.js';
import { pageConfig } from '../services/config.js';
import { windowBridge, type BridgeSource } from '../services/bridge.js';
import { AmbientBackdrop } from '../kit/layout.js';
import { createErrorReporter, describeFailure, type ErrorReporter } from './error-report.js';

export interface AppErrorBoundaryProps {
  children?: ReactNode;
  /** Sends the report; the default posts it when the diagnostics preference allows. */
  reporter?: ErrorReporter;
  /** Inside the shell, which draws the backdrop already: the screen draws none of its own. */
  inShell?: boolean;
}

export const REPORT_LINK_FAILED_TEXT = 'The report page could not be opened. Its address:';

/**
 * hasError is kept apart from error because any value can be thrown, null and undefined included,
 * so the error alone could not tell whether something failed.
 */
interface BoundaryState {
  hasError: boolean;
  error: unknown;
}

/**
 * Made once when the module loads and shared by each boundary that is given no reporter of its
 * own.
 */
const defaultReporter = createErrorReporter();

export class AppErrorBoundary extends Component<AppErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { hasError: false, error: null };

  /**
   * Runs during rendering, so it must stay free of side effects; logging and reporting wait for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Uncaught error:', error, info.componentStack);
    // The report goes out on the catch itself, independent of the "Report issue" button, which
    // only opens a page.
    (this.props.reporter ?? defaultReporter)(error, info.componentStack);
  }

  /**
   * An arrow field, so it keeps its `this` when handed down as onRetry. If the children throw
   * again, the boundary simply returns to the error screen.
   */
  private readonly retry = () => this.setState({ hasError: false, error: null });

  override render() {
    if (this.state.hasError) return <ErrorScreen error={this.state.error} onRetry={this.retry} inShell={this.props.inShell} />;
    return this.props.children;
  }
}

/**
 * Opens an outside address through the desktop layer when it can, else in a new window with
 * no opener. True when it was opened; false when the desktop layer refused or the window was blocked.
 */
export async function openOutside(url: string, bridge: BridgeSource = windowBridge): Promise<boolean> {
  // The bridge is looked up on each call rather than once at load.
  const desktop = bridge();
  if (desktop && typeof desktop.openExternalUrl === 'function') {
    try {
      // Once the desktop layer offers this call, its answer is final: a refusal or a rejection
      // gives false and does not fall through to window.open. Only a success of exactly true
      // counts as opened.
      const answer = await desktop.openExternalUrl(url);
      return answer?.success === true;
    } catch {
      return false;
    }
  }
  try {
    // With "noopener" the browser answers null even when it opened the window; only a throw is a refusal.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

export function ErrorScreen({ error, onRetry, inShell = false }: { error: unknown; onRetry: () => void; inShell?: boolean }) {
  // When set, the address is shown as selectable text, so the user can still copy it after opening
  // has failed.
  const [linkFailed, setLinkFailed] = useState(false);
  const report = () => {
    // Clears the note of an earlier attempt, so that it does not stand while the new one is
    // pending.
    setLinkFailed(false);
    void openOutside(pageConfig.communityLink).then((opened) => setLinkFailed(!opened));
  };
  // The root switches text selection off; the error text and the failed address switch it back on
  // so they can be copied.
  return (
    <div
      className={cn(
        'relative flex w-full select-none items-center justify-center p-6',
        inShell ? 'min-h-full' : 'min-h-screen bg-[var(--brevant-bg)]',
      )}
    >
      {!inShell && <AmbientBackdrop />}
      <GlassCard strong padding="lg" className="relative w-full max-w-[512px] text-center" role="alert">
        <div className="flex flex-col items-center gap-4">
          <AlertTriangle size={44} strokeWidth={1.5} className="text-zinc-200" aria-hidden="true" />
          <h3 className={typeScale.h3}>Something went wrong</h3>
          <p className={typeScale.body}>This section hit an unexpected error. Reload the app or switch to another tab.</p>
          <pre
            data-testid="error-text"
            className={cn(
              'thin-scrollbar max-h-32 w-full select-text overflow-auto whitespace-pre-wrap break-all rounded-lg border border-white/10 bg-black/40 p-3 text-left font-mono text-[12px] text-zinc-300',
            )}
          >
            {describeFailure(error)}
          </pre>
          <div className="flex w-full flex-col gap-2">
            <PrimaryButton
              label="Reload application"
              icon={<RotateCw size={14} strokeWidth={1.75} />}
              className="w-full"
              onClick={() => window.location.reload()}
            />
            <GhostButton
              label="Report issue"
              icon={<MessageSquare size={14} strokeWidth={1.75} />}
              className="w-full"
              onClick={report}
            />
            {linkFailed && (
              <p role="status" className="select-text break-all text-[12px] text-amber-200">
                {REPORT_LINK_FAILED_TEXT} {pageConfig.communityLink}
              </p>
            )}
            <GhostButton label="Try again on this page" size="sm" className="w-full" onClick={onRetry} />
          </div>
        </div>
      </GlassCard>
    </div>
  );
}
