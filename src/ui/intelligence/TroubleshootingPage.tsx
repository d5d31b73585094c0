/*
 * Offers a chat that answers one problem at a time and a card that runs one diagnostics pass at a
 * time. Each has a hook that owns its state and a view that only draws what the hook returns. Both
 * hooks read live figures through readStats and share one mounted flag, checked after their awaits
 * so a late answer does not touch a page that has gone. Each also keeps its lock in a ref, set
 * before its first await, so a second click cannot start overlapping work.
 */
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
import { Loader2, Send, Stethoscope } from 'lucide-react';
import { GlassCard, GlassPanel, PrimaryButton, SecondaryButton, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { windowBridge, type BridgeSource } from '../services/bridge.js';
import { sanitizeBrandingLabel } from '../lib/branding.js';
import { troubleshootingQuickPrompts } from '../lib/quick-prompts.js';
import { performanceDnaService } from '../services/performance-dna.js';
import { answerTroubleshootingQuery, diagnosticsDnaLines, diagnosticsStatLines, liveStatTexts, type StatsLike } from './troubleshooting.js';
import { usePerformanceDnaScan, type DnaScanService } from './use-performance-dna-scan.js';

export interface ChatMessage {
  role: 'user' | 'assistant';
  text: string;
}

export const GREETING =
  "I'm a PC helper — boot failures, BSODs, audio, drivers, updates, heat, and gaming issues. Describe what's broken and I'll walk you through it.";
/**
 * Counted from the moment the figures request settles, not from the click: a request that takes
 * 200 ms puts the reply at about 700 ms.
 */
export const REPLY_DELAY_MS = 500;
export const DIAGNOSTICS_FAILED = 'Diagnostics failed. Try running as Administrator.';

export interface TroubleshootingPageProps {
  /** Given by the router; the page uses neither. */
  embedded?: boolean;
  onNavigate?: (page: string) => void;
  bridge?: BridgeSource;
  dnaService?: DnaScanService;
}

/**
 * Null means there is no bridge or no figures function; an empty object means the function
 * answered with nothing. A rejection is passed on, since the chat and the diagnostics treat it
 * differently. The bridge source is called anew for each read.
 */
async function readStats(bridge: BridgeSource): Promise<StatsLike | null> {
  const b = bridge();
  const op = b?.getSystemStats;
  if (typeof op !== 'function') return null;
  // The function was taken off the bridge to test it, so call gives it back its this value.
  return (await op.call(b)) ?? {};
}

/** False once the page has left: late answers then change nothing. */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // React's Strict Mode runs an effect, its cleanup and the effect again in development while
    // keeping the ref. Without this line the flag would stay false there and answers would be
    // dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The PC helper's conversation: one question at a time, answered with the live figures after a short pause. */
function useHelperChat(bridge: BridgeSource, shown: RefObject<boolean>) {
  const [input, setInput] = useState('');
  const [thinking, setThinking] = useState(false);
  // State shows a new value only after a render, so two sends in the same tick would both see
  // thinking as false. The ref changes at once and acts as the lock; the state drives the display.
  const thinkingRef = useRef(false);
  const [messages, setMessages] = useState<ChatMessage[]>([{ role: 'assistant', text: GREETING }]);

  const send = async (raw: string) => {
    const text = raw.trim();
    // Typed text and quick symptoms both pass through here, so blank input and a pending reply are
    // refused in one place.
    if (!text || thinkingRef.current) return;
    thinkingRef.current = true;
    setInput('');
    // The functional form adds to the current list. The reply below is added after two awaits,
    // when the list this closure saw is already out of date.
    setMessages((list) => [...list, { role: 'user', text }]);
    setThinking(true);
    let stats: string[] = [];
    try {
      const answer = await readStats(bridge);
      if (answer) stats = liveStatTexts(answer);
    } catch {
      // Failed figures cost the reply its live line, not the advice.
      stats = [];
    }
    await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
    thinkingRef.current = false;
    // The lock is released before this check, but no state is set once the page has left.
    if (!shown.current) return;
    setMessages((list) => [...list, { role: 'assistant', text: answerTroubleshootingQuery(text, stats) }]);
    setThinking(false);
  };
  return { input, setInput, thinking, messages, send };
}

/** "Run Deep Diagnostics": one pass at a time over a fresh DNA scan and the live figures. */
function useDeepDiagnostics(bridge: BridgeSource, rescan: ReturnType<typeof usePerformanceDnaScan>['rescan'], shown: RefObject<boolean>) {
  const [running, setRunning] = useState(false);
  // Plays the same part as the chat's lock: it closes at once, before the disabled button has been
  // rendered.
  const runningRef = useRef(false);
  const [done, setDone] = useState(false);
  const [lines, setLines] = useState<string[]>([]);

  const runDiagnostics = async () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    // Hides the previous results, so old lines do not stand beside a pass still running.
    setDone(false);
    setLines([]);
    // This await stands outside the try, so the pass relies on rescan resolving even when a scan
    // fails. A rejection here would skip the lines that release the lock.
    const dna = await rescan();
    let out: string[];
    try {
      const stats = await readStats(bridge);
      // Figures come first, then the scan's lines. With no bridge the stats are null and the
      // scan's lines stand alone; if the request rejects, the catch replaces both with the failure
      // line.
      out = [...(stats ? diagnosticsStatLines(stats) : []), ...diagnosticsDnaLines(dna, sanitizeBrandingLabel)];
    } catch {
      out = [DIAGNOSTICS_FAILED];
    }
    runningRef.current = false;
    if (!shown.current) return;
    setLines(out);
    setDone(true);
    setRunning(false);
  };
  return { running, done, lines, runDiagnostics };
}

function HelperChat({ input, setInput, thinking, messages, send }: ReturnType<typeof useHelperChat>) {
  const chat = useRef<HTMLOListElement>(null);
  // The newest message (or the thinking line) is always in view.
  useLayoutEffect(() => {
    const list = chat.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [messages, thinking]);

  const onSubmit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the
    // conversation.
    event.preventDefault();
    void send(input);
  };

  // Messages are only ever appended, so the index is a stable key. The whitespace-pre-wrap class
  // keeps the blank lines between the paragraphs of a reply.
  return (
    <GlassPanel className="flex flex-col gap-4 p-5" role="region" aria-label="PC Helper">
      <h2 className={typeScale.title}>PC Helper</h2>
      <ol ref={chat} aria-label="Chat" className="flex max-h-[480px] flex-col gap-3 overflow-y-auto">
        {messages.map((msg, i) => (
          <li key={i} data-role={msg.role} className={cn('flex', msg.role === 'user' ? 'justify-end' : 'justify-start')}>
            <p
              className={cn(
                'max-w-[80%] whitespace-pre-wrap break-words rounded-xl border px-4 py-2.5 text-[13px] leading-relaxed',
                msg.role === 'user' ? 'border-white/20 bg-white/[0.1] text-white' : 'border-white/10 bg-white/[0.03] text-zinc-300',
              )}
            >
              {msg.text}
            </p>
          </li>
        ))}
        {thinking && (
          <li className="flex items-center gap-2 text-[12px] text-zinc-400" role="status">
            <Loader2 aria-hidden className="h-3.5 w-3.5 animate-spin" /> Thinking through your issue…
          </li>
        )}
      </ol>
      <div className="flex flex-wrap gap-2" aria-label="Quick symptoms" role="group">
        {troubleshootingQuickPrompts.map((prompt) => (
          <SecondaryButton key={prompt} size="sm" label={prompt} onClick={() => void send(prompt)} />
        ))}
      </div>
      <form onSubmit={onSubmit} className="flex gap-2">
        <input
          aria-label="Describe the problem"
          value={input}
          onChange={(event) => setInput(event.target.value)}
          placeholder="What's broken? e.g. BSOD VIDEO_TDR, no sound, won't boot…"
          className="min-h-10 flex-1 rounded-lg border border-white/15 bg-white/[0.04] px-3 text-[13px] text-white placeholder:text-zinc-400 focus:border-white/30"
        />
        <PrimaryButton type="submit" aria-label="Send" icon={<Send className="h-4 w-4" />} disabled={thinking || input.trim() === ''} />
      </form>
    </GlassPanel>
  );
}

function DeepDiagnostics({ running, done, lines, runDiagnostics }: ReturnType<typeof useDeepDiagnostics>) {
  // Running is tested before done for the label, giving "Running…", then "Run again", then the
  // first-time label. The result list waits for done, so it appears complete and not line by line.
  return (
    <GlassCard role="region" aria-label="Deep Diagnostics" className="flex flex-col gap-3">
      <div className="flex items-center gap-2">
        <Stethoscope aria-hidden className="h-4 w-4 text-zinc-400" />
        <h2 className={typeScale.title}>Deep Diagnostics</h2>
      </div>
      <p className={typeScale.subtitle}>One-time PC check — does not loop.</p>
      {done && (
        <ul aria-label="Diagnostics results" className="flex flex-col gap-1 text-[13px] text-zinc-300">
          {lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
      <div>
        <PrimaryButton
          disabled={running}
          onClick={() => void runDiagnostics()}
          icon={running ? <Loader2 className="h-4 w-4 animate-spin" /> : undefined}
          label={running ? 'Running…' : done ? 'Run again' : 'Run Deep Diagnostics'}
        />
      </div>
    </GlassCard>
  );
}

export function TroubleshootingPage({ bridge = windowBridge, dnaService = performanceDnaService }: TroubleshootingPageProps) {
  const { rescan } = usePerformanceDnaScan(dnaService);
  // One flag serves both hooks, as they live and leave with this page.
  const shown = useShown();
  const chat = useHelperChat(bridge, shown);
  const diagnostics = useDeepDiagnostics(bridge, rescan, shown);
  return (
    <div className="flex flex-col gap-6">
      <header>
        <h1 className={typeScale.h2}>Troubleshooting</h1>
        <p className={typeScale.subtitle}>Real PC help — boot, crashes, drivers, audio, updates, and performance.</p>
      </header>
      <HelperChat {...chat} />
      <DeepDiagnostics {...diagnostics} />
    </div>
  );
}

export default TroubleshootingPage;
