import { lazy, startTransition, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { PageSkeleton } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { windowBridge } from '../services/bridge.js';
import { AppErrorBoundary } from './AppErrorBoundary.js';
import { AppShell, sidebarPageKeys } from './AppShell.js';
import { useAppState } from '../services/app-state.js';
import { PageContainer } from '../kit/layout.js';
import { useRouterNeighbours } from '../services/router-neighbours.js';
import { createPageTable, inputsFor, pageRowFor, prefetchPages, resolvePageKey, type PageRow } from './router-tables.js';
import { DIAGNOSTICS_KEY, ONBOARDING_KEY, WELCOME_SEEN_KEY } from '../lib/storage-keys.js';
import { WelcomeNotice } from './WelcomeNotice.js';

export { ONBOARDING_KEY, PERFORMANCE_DNA_CACHE_KEY, WELCOME_SEEN_KEY } from '../lib/storage-keys.js';

/** Delay after the shell first shows before the background analysis is asked for. */
export const BACKGROUND_SCAN_DELAY_MS = 15_000;

const OnboardingWizard = lazy(() => import('../screens/wizard/FirstRunWizard.js'));
const PerformanceDebugPanel = lazy(() => import('../screens/debug/PerformanceDebugPanel.js'));

function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {}
}

/** True for the debug-panel chord: physical key D with Shift and Alt (other modifiers are not tested). */
export function isDebugChord(event: Pick<KeyboardEvent, 'code' | 'shiftKey' | 'altKey'>): boolean {
  return event.code === 'KeyD' && event.shiftKey && event.altKey;
}

type IdleWindow = Window & { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/** Runs `run` once the browser is idle (within a second at the latest), after its boundary's content is drawn. */
function WhenDrawn({ run }: { run: () => void }) {
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  }, [run]);
  useEffect(() => {
    const idle = window as IdleWindow;
    if (idle.requestIdleCallback && idle.cancelIdleCallback) {
      const id = idle.requestIdleCallback(() => latest.current(), { timeout: 1000 });
      return () => idle.cancelIdleCallback?.(id);
    }
    const timer = setTimeout(() => latest.current(), 1);
    return () => clearTimeout(timer);
  }, []);
  return null;
}

/** The first start: the wizard until it completes, then the welcome notice until it is dismissed. */
function useFirstRun() {
  const [onboarded, setOnboarded] = useState(() => readKey(ONBOARDING_KEY) === 'true');
  const [welcomeShown, setWelcomeShown] = useState(() => readKey(WELCOME_SEEN_KEY) !== 'true');
  const completeOnboarding = useCallback((diagnosticsEnabled: boolean) => {
    writeKey(ONBOARDING_KEY, 'true');
    writeKey(DIAGNOSTICS_KEY, diagnosticsEnabled === true ? 'true' : 'false');
    setOnboarded(true);
  }, []);
  const dismissWelcome = useCallback(() => {
    writeKey(WELCOME_SEEN_KEY, 'true');
    setWelcomeShown(false);
  }, []);
  return { onboarded, completeOnboarding, welcomeShown, dismissWelcome };
}

/** The debug panel, opened and closed by its chord. */
function useDebugPanel() {
  const [debugOpen, setDebugOpen] = useState(false);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isDebugChord(event)) setDebugOpen((open) => !open);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return { debugOpen, closeDebug: useCallback(() => setDebugOpen(false), []) };
}

/** Entering the shell lands on the dashboard and, a while later, warms the analysis in the background. */
function useShellEntry(onboarded: boolean, hub: { prewarmInBackground(): void } | undefined, land: () => void) {
  const [shellEntered, setShellEntered] = useState(false);
  const hubRef = useRef(hub);
  useEffect(() => {
    hubRef.current = hub;
  }, [hub]);
  const landRef = useRef(land);
  landRef.current = land;
  useEffect(() => {
    if (!onboarded || shellEntered) return;
    setShellEntered(true);
    landRef.current();
  }, [onboarded, shellEntered]);
  useEffect(() => {
    if (!shellEntered) return;
    const timer = setTimeout(() => hubRef.current?.prewarmInBackground(), BACKGROUND_SCAN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shellEntered]);
}

/** The sidebar's pages, fetched once after the first page is drawn. */
function useSidebarPrefetch(table: Readonly<Record<string, PageRow>>) {
  const [prefetched, setPrefetched] = useState(false);
  const tableRef = useRef(table);
  tableRef.current = table;
  const prefetchSidebar = useCallback(() => {
    setPrefetched(true);
    prefetchPages(tableRef.current, sidebarPageKeys);
  }, []);
  return { prefetched, prefetchSidebar };
}

/** The main process is told the page runs in its stable mode. */
function useStabilityMode() {
  useEffect(() => {
    const bridge = windowBridge();
    if (bridge && typeof bridge.setBetaStabilityMode === 'function') {
      try {
        void Promise.resolve(bridge.setBetaStabilityMode(true)).catch(() => {});
      } catch {}
    }
  }, []);
}

export function AppRouter() {
  const { isStreamerMode } = useAppState();
  const neighbours = useRouterNeighbours();
  const [activeTab, setActiveTabState] = useState('dashboard');
  const [baseTable] = useState(createPageTable);
  const table: Readonly<Record<string, PageRow>> = neighbours.pages ? { ...baseTable, ...neighbours.pages } : baseTable;
  const { onboarded, completeOnboarding, welcomeShown, dismissWelcome } = useFirstRun();
  const { debugOpen, closeDebug } = useDebugPanel();
  const { prefetched, prefetchSidebar } = useSidebarPrefetch(table);
  useStabilityMode();
  useShellEntry(onboarded, neighbours.intelligenceHub, () => setActiveTabState('dashboard'));

  // A transition: the current page stays until the next page's piece is ready, so no fallback flashes.
  const navigate = useCallback((key: string) => startTransition(() => setActiveTabState(resolvePageKey(key))), []);

  if (!onboarded) {
    return (
      <Suspense fallback={null}>
        <OnboardingWizard onComplete={completeOnboarding} />
      </Suspense>
    );
  }

  const row = pageRowFor(table, activeTab);
  const Page = row.component;
  const Prompt = neighbours.IncompleteSessionPrompt;

  return (
    <div className={cn('h-full', isStreamerMode && 'streamer-mode-active')} data-testid="app-view">
      <AppShell activeTab={activeTab} setActiveTab={navigate}>
        {/* Outside the keyed part: a boundary made anew on each page would show its fallback even in a transition. */}
        <Suspense
          fallback={
            <PageContainer maxWidth={row.maxWidth}>
              <PageSkeleton className="py-4 opacity-80" />
            </PageContainer>
          }
        >
          {/* Keyed by page so that choosing another page clears an error screen. */}
          <AppErrorBoundary key={activeTab} inShell>
            <PageContainer maxWidth={row.maxWidth}>
              <Page {...inputsFor(row, navigate)} />
            </PageContainer>
          </AppErrorBoundary>
          {/* Once the first page is drawn, the sidebar's other pages are fetched while the browser is idle. */}
          {!prefetched && <WhenDrawn run={prefetchSidebar} />}
        </Suspense>
      </AppShell>
      {debugOpen && (
        <div data-testid="debug-panel-slot">
          <Suspense fallback={null}>
            <PerformanceDebugPanel onClose={closeDebug} />
          </Suspense>
        </div>
      )}
      {welcomeShown && <WelcomeNotice onDismiss={dismissWelcome} />}
      {Prompt && <Prompt onNavigate={navigate} />}
    </div>
  );
}
