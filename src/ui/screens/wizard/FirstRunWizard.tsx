/*
 * Walks a new user through six setup steps and ends by handing the diagnostics-sharing choice to
 * onComplete. The wizard component owns the step number, that choice and two hooks, one for the
 * hardware scan and one for the restore point, so their results outlive the step views that mount
 * and unmount. Entering the hardware step starts the scan, whose figures fill that step's tiles
 * and also decide the profile suggested on the next one. A restore point is requested only from
 * its own button, and neither a failed scan nor a failed restore point blocks Next.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { motion } from 'motion/react';
import {
  AlertTriangle,
  ArrowLeft,
  ArrowRight,
  CheckCircle2,
  Cpu,
  Gamepad2,
  HardDrive,
  Hand,
  MemoryStick,
  Monitor,
  Rocket,
  ShieldCheck,
  ShieldOff,
  Sparkles,
} from 'lucide-react';
import {
  FeatureCard,
  GhostButton,
  GlassCard,
  GlassPanel,
  LoadingDots,
  MetricsSkeleton,
  motionDurations,
  PercentBar,
  PrimaryButton,
  SecondaryButton,
  standardEasing,
  StatusBadge,
  StatusChip,
  ToggleRow,
  typeScale,
} from '../../kit/index.js';
import { AmbientBackdrop } from '../../kit/layout.js';
import { cn } from '../../lib/cn.js';
import { windowBridge, type BridgeSource, type SystemStats } from '../../services/bridge.js';
import type { AnalyzerDiagnostics, RestorePointResult } from '../../../bridge/system-report.js';
import { recommendStartProfile } from './profile.js';

/**
 * Has to agree with the entries of stepTexts and the step checks in the wizard's markup. Steps
 * count from 0, so the last index is 5.
 */
export const WIZARD_STEPS = 6;
/** The hardware step holds its skeleton this long after its reads settle. */
export const HARDWARE_HOLD_MS = 2_500;

export const CAPTURE_DONE_TEXT = 'Diagnostic capture completed';
export const CAPTURE_FAILED_TEXT = 'Diagnostic capture failed — values we could not read show as Unknown.';

/** The one analyzer figure the hardware step shows. */
export type AnalyzerFacts = Partial<Pick<AnalyzerDiagnostics, 'gpuModel'>>;

/**
 * Starts at 'idle' and does not return there: a request moves it to 'creating', then to 'success'
 * or 'error', and Retry leads from 'error' back to 'creating'.
 */
type RestoreState = 'idle' | 'creating' | 'success' | 'error';

export interface OnboardingWizardProps {
  /** Called once with the diagnostics-sharing choice when the user launches the dashboard. */
  onComplete: (diagnosticsEnabled: boolean) => void;
  /**
   * A function that is called at each request, not a bridge held from the first render;
   * windowBridge is used when it is left out.
   */
  bridge?: BridgeSource;
}

/**
 * Indexed by step number, so the order here is the order of the pages. An entry without a line,
 * such as the last, draws no subtitle.
 */
const stepTexts: { chip: ReactNode; heading: string; line?: string }[] = [
  {
    chip: 'Welcome to Brevant',
    heading: 'Your PC. Redefined.',
    line: 'Quick setup checks admin rights, safety defaults, and your hardware so optimizations stay reversible and under your control.',
  },
  {
    chip: (
      <>
        <ShieldCheck aria-hidden className="h-3 w-3" /> Safe optimizations
      </>
    ),
    heading: 'Safety & integrity',
    line: 'Brevant operates in user-mode without kernel modification.',
  },
  { chip: 'Ziderivurod AZA', heading: 'Hardware diagnostics', line: 'Analyzing local environment configurations…' },
  { chip: 'Profile recognition', heading: 'Recommended profile', line: 'Based on scanned hardware, we suggest this starting profile.' },
  {
    chip: 'Rollback / reports',
    heading: 'System restore point',
    line: 'Creates a Windows restore snapshot when admin rights allow — recommended before changes.',
  },
  { chip: 'Start scan', heading: 'Setup complete' },
];

/**
 * Zero counts as unread, along with empty and missing values: a memory reading of 32 with the
 * suffix ' GB' gives "32 GB", while 0 gives "Unknown" with no suffix.
 */
const shown = (value: unknown, suffix = ''): string => {
  if (value === undefined || value === null || value === '' || value === 0) return 'Unknown';
  return `${String(value)}${suffix}`;
};

/**
 * Only an Error with a non-empty message speaks for itself; a thrown string or an Error without
 * text gives the fallback.
 */
function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function OnboardingWizard({ onComplete, bridge = windowBridge }: OnboardingWizardProps) {
  const [step, setStep] = useState(0);
  const [diagnostics, setDiagnostics] = useState(true);
  // Called here and not in the step views, because a view unmounts on each move and would take the
  // readings and the restore outcome with it.
  const scan = useHardwareScan(bridge);
  const restore = useRestorePointStep(bridge);

  const next = () => {
    // Clamped to the last index, so the stepTexts lookup below finds an entry.
    const target = Math.min(step + 1, WIZARD_STEPS - 1);
    setStep(target);
    // The click that leads to the hardware step starts the scan, and scanDone keeps later visits
    // from reading again. The promise can go unawaited because scanHardware catches its own read
    // errors.
    if (target === 2 && !scan.scanDone) void scan.scanHardware();
  };

  const stats = scan.stats;
  // Without a numeric memory figure the profile is worked out from null, which covers the time
  // before the reads answer, a failed scan and an answer lacking that field. A missing processor
  // name becomes an empty text. This is worked out on each render, so an open profile step changes
  // when the stats arrive.
  const profile = recommendStartProfile(
    stats && typeof stats.totalMemoryGB === 'number' ? { totalMemoryGB: stats.totalMemoryGB, cpuModel: String(stats.cpuModel ?? '') } : null,
  );
  const texts = stepTexts[step];

  // The step number keys the scrolling area, so each move mounts a new one: the fade plays again
  // and the scroll starts at the top. Header, progress bar and footer sit outside it and stay
  // mounted. The bar shows (step + 1) of 6, so the third step, index 2, reads 50 percent.
  return (
    <div className="relative flex min-h-screen select-none items-center justify-center overflow-hidden bg-[#050505] p-6">
      <AmbientBackdrop />
      {/* A fixed height with the step's content scrolling inside: Back and Next stay where they are from step to step. */}
      <GlassPanel className="relative z-10 flex h-[min(600px,calc(100vh-48px))] w-full max-w-[768px] flex-col gap-6">
        <WizardHeader step={step} />

        <PercentBar value={((step + 1) / WIZARD_STEPS) * 100} progressLabel="Setup progress" progressText={`Step ${step + 1} of ${WIZARD_STEPS}`} />

        <motion.div
            key={step}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            transition={{ duration: motionDurations.normal, ease: standardEasing }}
            className="thin-scrollbar flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto pr-1"
          >
            {step === 0 && (
              <div className="flex h-14 w-14 items-center justify-center rounded-2xl border border-white/10 bg-white/5">
                <Rocket aria-hidden className="h-7 w-7 text-white" />
              </div>
            )}
            <div className="flex flex-col items-start gap-3">
              <StatusChip>{texts.chip}</StatusChip>
              <h1 className={typeScale.display}>{texts.heading}</h1>
              {texts.line && <p className={typeScale.subtitle}>{texts.line}</p>}
            </div>

            {step === 0 && (
              <div className="grid gap-4 md:grid-cols-2">
                <FeatureCard icon={<ShieldCheck className="h-5 w-5" />} title="Safe by design" description="User-mode changes with rollback support where available. No game injection." />
                <FeatureCard icon={<Gamepad2 className="h-5 w-5" />} title="Built for Windows gamers" description="Optimize, FiveM, GPU, network, and input tools in one client." />
              </div>
            )}

            {step === 1 && <SafetyStep />}

            {step === 2 && <HardwareStep scan={scan} />}

            {step === 3 && <ProfileStep profile={profile} />}

            {step === 4 && <RestorePointStep restore={restore} />}

            {step === 5 && <FinishStep diagnostics={diagnostics} setDiagnostics={setDiagnostics} />}
          </motion.div>

        <div className="flex shrink-0 items-center justify-between" data-wizard-footer="">
          <GhostButton icon={<ArrowLeft className="h-4 w-4" />} disabled={step === 0} onClick={() => setStep((s) => Math.max(0, s - 1))}>
            Back
          </GhostButton>
          {step < WIZARD_STEPS - 1 ? (
            <PrimaryButton onClick={next}>
              Next step <ArrowRight aria-hidden className="ml-2 h-4 w-4" />
            </PrimaryButton>
          ) : (
            <PrimaryButton onClick={() => onComplete(diagnostics)}>Launch dashboard</PrimaryButton>
          )}
        </div>
      </GlassPanel>
    </div>
  );
}

/** The hardware step's reads: the figures, held a moment after they settle so the step does not flicker. */
function useHardwareScan(bridge: BridgeSource) {
  // Stays null until both reads have answered and after a failed scan; an empty answer is stored
  // as {}. The tiles show Unknown in each of these cases.
  const [stats, setStats] = useState<Partial<SystemStats> | null>(null);
  const [facts, setFacts] = useState<AnalyzerFacts | null>(null);
  // Covers the reads and the hold after them, not just the reads.
  const [scanning, setScanning] = useState(false);
  const [scanDone, setScanDone] = useState(false);
  const [readsOk, setReadsOk] = useState(false);
  const alive = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // Set again on every mount, because React's Strict Mode in development runs the cleanup and
    // then the effect once more, which would otherwise leave this false for good.
    alive.current = true;
    // The array is pushed to and never replaced, so this reference also sees timers added after
    // the effect ran.
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  // Reads the stats, then the analyzer, and stores both results together. The hold starts when the
  // reads have settled, whether they worked or not: if they take 400 ms, the tiles appear after
  // about 2,900 ms.
  const scanHardware = async () => {
    setScanning(true);
    let ok = false;
    try {
      const b = bridge();
      // Both methods are required before either is called; a missing one takes the same path as a
      // rejected read.
      if (!b?.getSystemStats || !b.getAnalyzerDiagnostics) throw new Error('Desktop bridge is not available.');
      const s: Partial<SystemStats> | undefined = await b.getSystemStats();
      const d: AnalyzerFacts | undefined = await b.getAnalyzerDiagnostics();
      // The reads may outlast the wizard, so nothing is stored once it has unmounted.
      if (alive.current) {
        setStats(s ?? {});
        setFacts(d ?? {});
      }
      ok = true;
    } catch (error) {
      console.error('Failed scanning specs during onboarding:', error);
    }
    timers.current.push(
      setTimeout(() => {
        // The cleanup clears timers that exist at unmount. If the wizard goes away during the
        // reads, this timer is created afterwards, so it has to check for itself.
        if (!alive.current) return;
        // Returning to the step before the first scan is done starts another one. A scan that
        // succeeded keeps this true even if the other one fails, since its figures are still held.
        setReadsOk((before) => before || ok);
        setScanning(false);
        // Set after a failed scan too, so a later visit shows the failure line instead of reading
        // again.
        setScanDone(true);
      }, HARDWARE_HOLD_MS),
    );
  };

  return { stats, facts, scanning, scanDone, readsOk, scanHardware };
}

type HardwareScan = ReturnType<typeof useHardwareScan>;

/** The restore-point step: one request, its answer or its reason. */
function useRestorePointStep(bridge: BridgeSource) {
  const [restoreState, setRestoreState] = useState<RestoreState>('idle');
  // Keeps its old text during a retry, which does no harm because it is drawn only in the 'error'
  // state.
  const [restoreError, setRestoreError] = useState('');
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Serves both the first button and Retry. Moving to 'creating' first takes either button off the
  // page while the request is out.
  const createRestorePoint = async () => {
    setRestoreState('creating');
    try {
      const op = bridge()?.createRestorePoint;
      // Thrown inside the try, so a page without the desktop client shows this text in the error
      // state like any rejected request.
      if (typeof op !== 'function') throw new Error('Brevant desktop client is required for this action.');
      const answer: RestorePointResult | null = (await op()) ?? null;
      // The answer can come after the wizard has closed, and then it is dropped.
      if (!alive.current) return;
      // Only a strict true is a success, which includes an answer that reuses an existing point.
      // Anything else is an error, and a missing or empty reason gets the stock text.
      if (answer?.success === true) {
        setRestoreState('success');
      } else {
        setRestoreError(answer?.error || 'Failed to create restore point.');
        setRestoreState('error');
      }
    } catch (error) {
      if (!alive.current) return;
      setRestoreError(errorMessage(error, 'An unexpected error occurred.'));
      setRestoreState('error');
    }
  };

  return { restoreState, restoreError, createRestorePoint };
}

/**
 * The dots compare their index with the step: at index 2, the first two are small and white, the
 * third is wide and the last three are faint. aria-current tells assistive technology what the
 * width shows on screen.
 */
function WizardHeader({ step }: { step: number }) {
  return (
    <div className="flex items-center justify-between">
      <div className="flex items-center gap-3">
        <span className="font-display text-xl font-extrabold uppercase tracking-wide">
          <span className="text-white">Bre</span>
          <span className="text-red-500">vant</span>
        </span>
        <StatusBadge tone="default" label="1.0" />
      </div>
      <ol aria-label="Setup steps" className="flex items-center gap-1.5">
        {Array.from({ length: WIZARD_STEPS }, (_, i) => (
          <li
            key={i}
            aria-current={i === step ? 'step' : undefined}
            className={cn(
              'h-1.5 rounded-full transition-all duration-500',
              i === step ? 'w-6 bg-white shadow-[0_0_8px_rgba(255,255,255,0.6)]' : i < step ? 'w-1.5 bg-white' : 'w-1.5 bg-white/20',
            )}
          />
        ))}
      </ol>
    </div>
  );
}

/**
 * Fixed wording with no state; the step tests match these sentences, so an edit here needs the
 * same edit there.
 */
function SafetyStep() {
  return (
    <>
      <div className="grid gap-4 md:grid-cols-2">
        <FeatureCard
          icon={<Sparkles className="h-5 w-5" />}
          title="What Brevant does"
          description="Purges standby RAM, sets process priorities, tunes network latency, and pauses background telemetry where supported."
        />
        <FeatureCard
          icon={<ShieldOff className="h-5 w-5" />}
          title="What it does not do"
          description="No hidden kernel drivers, no DLL injection, no anti-cheat overrides, no irreversible registry changes."
        />
      </div>
      <GlassCard>
        <p className={typeScale.body}>Designed for user-mode use with common anti-cheat platforms. Not a guarantee of compatibility — test on your setup.</p>
      </GlassCard>
    </>
  );
}

/**
 * The skeleton also shows while scanDone is false and no scan is running, so tiles do not appear
 * before a scan has finished its hold. Checking scanning as well covers a further scan that starts
 * after an earlier one was done.
 */
function HardwareStep({ scan }: { scan: HardwareScan }) {
  const { stats, facts, readsOk } = scan;
  if (scan.scanning || !scan.scanDone) {
    return (
      <div className="flex flex-col gap-4">
        <div className="flex items-center gap-3">
          <LoadingDots />
          <span className={typeScale.body}>Running live spec verification…</span>
        </div>
        <MetricsSkeleton count={4} />
      </div>
    );
  }
  // The tiles are drawn after a failed scan too, filled with Unknown, and readsOk picks which line
  // stands beneath them.
  return (
    <div className="flex flex-col gap-4">
      <div className="grid gap-3 md:grid-cols-2">
        <SpecTile icon={<Cpu className="h-4 w-4" />} label="Processor" value={shown(stats?.cpuModel)} />
        <SpecTile icon={<MemoryStick className="h-4 w-4" />} label="Physical RAM" value={shown(stats?.totalMemoryGB, ' GB')} />
        <SpecTile icon={<Monitor className="h-4 w-4" />} label="GPU / display" value={shown(facts?.gpuModel)} />
        <SpecTile icon={<HardDrive className="h-4 w-4" />} label="Operating system" value={shown(stats?.osType)} />
      </div>
      {readsOk ? (
        <p className="flex items-center gap-2 text-sm text-emerald-400">
          <CheckCircle2 aria-hidden className="h-4 w-4" /> {CAPTURE_DONE_TEXT}
        </p>
      ) : (
        <p role="status" className="flex items-center gap-2 text-sm text-amber-300">
          <AlertTriangle aria-hidden className="h-4 w-4" /> {CAPTURE_FAILED_TEXT}
        </p>
      )}
    </div>

  );
}

function ProfileStep({ profile }: { profile: ReturnType<typeof recommendStartProfile> }) {
  return (
    <>
      <GlassPanel>
        <p className={typeScale.caption}>Recommended target</p>
        <p className={cn(typeScale.title, 'mt-2')}>{profile.name}</p>
        <p className={cn(typeScale.body, 'mt-1')}>{profile.description}</p>
      </GlassPanel>
      <GlassCard className="flex items-center gap-3">
        <Sparkles aria-hidden className="h-4 w-4 shrink-0 text-white/40" />
        <p className={typeScale.body}>You can change this profile or toggle advanced settings anytime from the sidebar after setup completes.</p>
      </GlassCard>
    </>
  );
}

/**
 * Draws one of four blocks, chosen by restoreState. The bar in the creating block stands at a
 * fixed 45 and does not measure the request's progress. Both the first button and Retry call the
 * same function from the hook.
 */
function RestorePointStep({ restore }: { restore: ReturnType<typeof useRestorePointStep> }) {
  const { restoreState, restoreError, createRestorePoint } = restore;
  return (
    <GlassCard className="flex flex-col items-center gap-3 py-8 text-center">
      {restoreState === 'idle' && (
        <>
          <ShieldCheck aria-hidden className="h-12 w-12 text-white/30" />
          <p className={typeScale.body}>Creates a system checkpoint snapshot. Requires administrator privileges.</p>
          <PrimaryButton onClick={createRestorePoint}>Create restore point</PrimaryButton>
        </>
      )}
      {restoreState === 'creating' && (
        <>
          <LoadingDots />
          <p className={typeScale.body}>Creating restore point…</p>
          <div className="w-full max-w-sm">
            <PercentBar value={45} label="System checkpoint" />
          </div>
        </>
      )}
      {restoreState === 'success' && (
        <>
          <CheckCircle2 aria-hidden className="h-12 w-12 text-emerald-400" />
          <p className={typeScale.title}>Checkpoint created</p>
          <p className={typeScale.body}>A restore snapshot has been registered with Windows.</p>
        </>
      )}
      {restoreState === 'error' && (
        <>
          <AlertTriangle aria-hidden className="h-12 w-12 text-amber-400" />
          <p className={typeScale.title}>Restore point blocked</p>
          <pre className="max-w-full whitespace-pre-wrap break-all rounded-lg border border-white/10 bg-black/50 px-3 py-2 font-mono text-xs text-white/80">{restoreError}</pre>
          <p className={typeScale.body}>System Protection may be disabled on your Windows drive. You can continue, but automated rollback may be limited.</p>
          <SecondaryButton size="sm" onClick={createRestorePoint}>
            Retry
          </SecondaryButton>
        </>
      )}
    </GlassCard>
  );
}

/**
 * The switch changes only the wizard's own state; the choice goes out when Launch dashboard is
 * clicked, so going Back and returning keeps it.
 */
function FinishStep({ diagnostics, setDiagnostics }: { diagnostics: boolean; setDiagnostics: (on: boolean) => void }) {
  return (
    <>
      <GlassCard className="flex flex-col gap-4">
        <p className={typeScale.body}>
          To protect your operating system, <strong className="font-semibold text-white">no optimizations have been applied automatically.</strong>
        </p>
        <div className="flex items-center gap-3">
          <span className="flex h-9 w-9 items-center justify-center rounded-lg bg-emerald-500/15 text-emerald-400">
            <Hand aria-hidden className="h-4 w-4" />
          </span>
          <div>
            <p className={typeScale.title}>Manual control</p>
            <p className={typeScale.subtitle}>Trigger optimizations from Optimize when you are ready.</p>
          </div>
        </div>
      </GlassCard>
      <GlassCard>
        <ToggleRow
          title="Diagnostics sharing"
          description="Help improve Brevant stability with anonymous diagnostics."
          checked={diagnostics}
          onChange={setDiagnostics}
        />
      </GlassCard>
    </>
  );
}

/**
 * The value must stay the element right after the label, since the tests find it that way. Long
 * names are cut to one line, which needs the min-w-0 on the box around them.
 */
function SpecTile({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <GlassCard padding="sm" className="flex items-center gap-3">
      <span className="flex h-9 w-9 items-center justify-center rounded-lg bg-white/5 text-white/70">{icon}</span>
      <div className="min-w-0">
        <p className={typeScale.caption}>{label}</p>
        <p className="truncate text-sm font-medium text-white" data-sensitive>
          {value}
        </p>
      </div>
    </GlassCard>
  );
}

export default OnboardingWizard;
