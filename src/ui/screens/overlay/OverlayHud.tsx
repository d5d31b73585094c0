import { useCallback, useEffect, useMemo, useState } from 'react';
import { windowBridge } from '../../services/bridge.js';
import {
  DEFAULT_HOTKEY,
  POLL_INTERVAL_MS,
  START_OPACITY,
  ask,
  gameFromSnapshot,
  gameFromStatus,
  nextHotkey,
  normaliseOpacity,
  overlayChannels,
  panelOpacity,
  readingFromStats,
  tell,
  type FeedState,
  type OverlayBridge,
} from './overlay-feed.js';
import { LockedFooter, OverlayControls, OverlayHeader, OverlayReadings, colorSchemes, join, schemeOrder, type ColorScheme } from './overlay-hud-parts.js';

export { colorSchemes, type ColorScheme } from './overlay-hud-parts.js';

// The overlay window is transparent: only the rounded panel may show, so the
// page's own backgrounds are cleared while the view is up (or painted with the
// colour the window keys out, where the window does so).
function clearPageBackgrounds(doc: Document, backdrop: string | null): () => void {
  const targets = [doc.documentElement, doc.body, doc.getElementById('root')].filter(
    (el): el is HTMLElement => el instanceof HTMLElement,
  );
  const saved = targets.map((el) => ({
    el,
    value: el.style.getPropertyValue('background'),
    priority: el.style.getPropertyPriority('background'),
  }));
  for (const el of targets) el.style.setProperty('background', backdrop ?? 'transparent', 'important');
  return () => {
    for (const { el, value, priority } of saved) {
      if (value) el.style.setProperty('background', value, priority);
      else el.style.removeProperty('background');
    }
  };
}

interface OverlayLook {
  /** The opacity set on the page's root element. */
  pageOpacity: number;
  /** The window has an opacity of its own. */
  native: boolean;
  /** The colour the window keys out, if it does. */
  backdrop: string | null;
}

function readWindowLook(doc: Document): OverlayLook {
  const root = doc.documentElement;
  const raw = root.style.opacity;
  return {
    pageOpacity: raw === '' ? 1 : Number(raw),
    native: root.hasAttribute('data-native-window'),
    backdrop: root.getAttribute('data-window-backdrop'),
  };
}

/** What the page's root says of the window, followed as it changes. */
function useWindowLook(): OverlayLook {
  const [look, setLook] = useState(() => readWindowLook(document));
  useEffect(() => {
    const root = document.documentElement;
    const observer = new MutationObserver(() => setLook(readWindowLook(document)));
    observer.observe(root, { attributes: true, attributeFilter: ['style', 'data-native-window', 'data-window-backdrop'] });
    setLook(readWindowLook(document));
    return () => observer.disconnect();
  }, []);
  return look;
}

/** The page's `desktopBridge`, looked up afresh (a plain browser has none). */
const currentBridge = (): OverlayBridge | undefined => windowBridge() as OverlayBridge | undefined;

/**
 * The main process's side of the HUD: the window told it takes clicks at the start opacity,
 * the figures polled, the game followed, and the hotkey read (again after each reset, which
 * also unlocks the panel through `onReset`).
 */
function useOverlayFeed(onReset: () => void) {
  const [cpu, setCpu] = useState<number | null>(null);
  const [memory, setMemory] = useState<number | null>(null);
  const [feed, setFeed] = useState<FeedState>('waiting');
  const [game, setGame] = useState<string | null>(null);
  const [hotkey, setHotkey] = useState(DEFAULT_HOTKEY);

  useEffect(() => {
    let alive = true;
    const bridge = currentBridge();

    const readHotkey = () => {
      ask(bridge, 'getOverlayHotkey').then(
        (answer) => {
          if (alive) setHotkey((current) => nextHotkey(current, answer));
        },
        () => {},
      );
    };

    tell(bridge, 'setOverlayIgnoreMouse', false);
    // The slider starts at 0.85; the window is told so, and the two agree.
    tell(bridge, 'setOverlayOpacity', START_OPACITY);

    const channels = bridge ? overlayChannels(bridge) : undefined;
    const onResetAsked = () => {
      onReset();
      readHotkey();
    };
    const onStatus = (status: unknown) => setGame(gameFromStatus(status));
    channels?.reset.add(onResetAsked);

    ask(bridge, 'getCompetitiveStatus').then(
      (snapshot) => {
        if (alive) setGame(gameFromSnapshot(snapshot));
      },
      () => {},
    );
    channels?.status.add(onStatus);
    readHotkey();

    // Polls are not chained: each starts on time and the last answer wins.
    const poll = () => {
      ask(bridge, 'getSystemStats').then(
        (answer) => {
          if (!alive) return;
          const reading = readingFromStats(answer);
          setFeed('live');
          setCpu(reading.cpu);
          setMemory(reading.memory);
        },
        () => {
          if (!alive) return;
          setFeed('unavailable');
          setCpu(null);
          setMemory(null);
        },
      );
    };
    const timer = setInterval(poll, POLL_INTERVAL_MS);

    return () => {
      alive = false;
      clearInterval(timer);
      channels?.reset.delete(onResetAsked);
      channels?.status.delete(onStatus);
    };
  }, []);
  return { cpu, memory, feed, game, hotkey };
}

export function OverlayHudView() {
  const [clickThrough, setClickThrough] = useState(false);
  const [scheme, setScheme] = useState<ColorScheme>('purple');
  const [opacity, setOpacity] = useState(START_OPACITY);
  const look = useWindowLook();
  useEffect(() => clearPageBackgrounds(document, look.backdrop), [look.backdrop]);
  const unlock = useCallback(() => setClickThrough(false), []);
  const { cpu, memory, feed, game, hotkey } = useOverlayFeed(unlock);

  const accent = colorSchemes[scheme].accent;

  const onOpacity = (raw: string) => {
    const next = normaliseOpacity(Number(raw));
    setOpacity(next);
    tell(currentBridge(), 'setOverlayOpacity', next);
  };

  // The same click handlers on every poll's redraw: a changed one leaves the browser a listener behind.
  const onLock = useCallback(() => {
    setClickThrough(true);
    tell(currentBridge(), 'setOverlayIgnoreMouse', true);
  }, []);
  const onHide = useCallback(() => tell(currentBridge(), 'closeOverlay'), []);
  const pickScheme = useMemo(() => Object.fromEntries(schemeOrder.map((name) => [name, () => setScheme(name)])) as Record<ColorScheme, () => void>, []);

  return (
    <div data-testid="overlay-hud" className="flex h-screen w-screen items-stretch justify-stretch bg-transparent p-0.5 select-none">
      <div
        data-testid="overlay-panel"
        data-click-through={clickThrough ? 'true' : 'false'}
        // Where the window has no opacity of its own, the view draws it.
        style={{ opacity: look.native ? 1 : panelOpacity(opacity, look.pageOpacity) }}
        className={join(
          'flex w-full flex-col overflow-hidden rounded-[22px] text-white transition-colors duration-300',
          clickThrough ? 'border border-transparent bg-black/65' : 'border border-white/10 bg-[#0b0b0f]/88',
        )}
      >
        {!clickThrough && <OverlayHeader accent={accent} onHide={onHide} />}
        <OverlayReadings feed={feed} cpu={cpu} memory={memory} game={game} accent={accent} />

        {clickThrough ? (
          <LockedFooter />
        ) : (
          <OverlayControls opacity={opacity} onOpacity={onOpacity} scheme={scheme} pickScheme={pickScheme} accent={accent} onLock={onLock} hotkey={hotkey} />
        )}
      </div>
    </div>
  );
}

export default function OverlayHud() {
  return <OverlayHudView />;
}
