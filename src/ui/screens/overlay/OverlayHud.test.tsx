/*
 * Exercises the overlay HUD against a fake desktop bridge placed on globalThis, with a fake clock
 * driving its three-second stats poll. Tests install the bridge, render, and then either let
 * pending promises settle or advance time before reading the panel through its test ids. Notices
 * pushed from the desktop side are imitated by calling the callbacks that the HUD registered on
 * the fake. Besides the readings and controls, the tests pin down which of several competing
 * answers wins, what is restored on removal, and that neither remounting nor a long run piles up
 * listeners.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import OverlayHud from './OverlayHud.js';
import type { OverlayBridge } from './overlay-feed.js';
import { deferred } from '../../../../test/kit/deferred.js';
import { countListenerChurn } from '../../../../test/kit/listener-churn.js';
import { POLL_INTERVAL_MS } from './overlay-feed.js';

type Listener = (payload?: unknown) => void;

/** A bridge whose pushed events the test fires itself. */
function fakeBridge(overrides: Partial<Record<keyof OverlayBridge, unknown>> = {}) {
  // Callbacks are collected and never dropped, so a registration made twice would show up as a
  // doubled reaction when a notice is fired.
  const listeners: { reset: Listener[]; status: Listener[] } = { reset: [], status: [] };
  const base = {
    getSystemStats: vi.fn(() => Promise.resolve({ cpuReady: true, cpuUsage: 12, memoryPercentage: 50 })),
    getCompetitiveStatus: vi.fn(() => Promise.resolve({ isMonitoring: true, activeGame: null })),
    onCompetitiveModeStatus: vi.fn((cb: Listener) => {
      listeners.status.push(cb);
    }),
    onOverlayInteractiveReset: vi.fn((cb: Listener) => {
      listeners.reset.push(cb);
    }),
    getOverlayHotkey: vi.fn(() => Promise.resolve('Ctrl+Shift+O')),
    setOverlayIgnoreMouse: vi.fn(() => Promise.resolve(true)),
    setOverlayOpacity: vi.fn(() => Promise.resolve(true)),
    closeOverlay: vi.fn(() => Promise.resolve(true)),
  };
  // Overrides are spread last, so an explicit undefined takes an operation away and imitates a
  // bridge that lacks it. The cast keeps the mock types of the base, which the tests need for
  // reading calls.
  const bridge = { ...base, ...overrides } as typeof base;
  // Firing inside act means the state changes a notice causes are rendered before the next
  // assertion. Work that a notice starts asynchronously, such as reading the hotkey again, still
  // needs a flush.
  const emit = {
    reset: () => act(() => listeners.reset.forEach((cb) => cb())),
    status: (payload: unknown) => act(() => listeners.status.forEach((cb) => cb(payload))),
  };
  return { bridge, emit, listeners };
}

type Fake = ReturnType<typeof fakeBridge>;

function install(fake: Fake): void {
  (globalThis as { desktopBridge?: unknown }).desktopBridge = fake.bridge;
}

/**
 * Advancing by zero settles answers that are already on their way, such as the first game status
 * and hotkey, without bringing the first stats request any closer.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The async form also runs promise callbacks between timers, so the answer to a poll that falls
 * due within this span is on screen when the call returns.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const cpuValue = () => screen.getByTestId('overlay-cpu-value').textContent;
const memValue = () => screen.getByTestId('overlay-memory-value').textContent;
/**
 * The bar is read separately from the text because the two can differ: the width stays within 0%
 * to 100%, the printed figure does not.
 */
const cpuBar = () => screen.getByTestId('overlay-cpu-bar').style.width;
const memBar = () => screen.getByTestId('overlay-memory-bar').style.width;
const gameName = () => screen.getByTestId('overlay-game-name').textContent;
const dataStrip = () => screen.getByTestId('overlay-data-strip').textContent;

beforeEach(() => {
  vi.useFakeTimers();
});

// The bridge and the opacity on the root element live outside the rendered tree, so unmounting
// does not remove them. Left in place they would change what the next test sees.
afterEach(() => {
  delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
  document.documentElement.style.removeProperty('opacity');
  vi.useRealTimers();
});

describe('start', () => {
  it('waits 3 s before its first stats request and shows no reading until then', async () => {
    const fake = fakeBridge();
    install(fake);
    render(<OverlayHud />);
    await flush();

    expect(screen.getByRole('status')).toHaveTextContent('Waiting for telemetry');
    expect([cpuValue(), memValue()]).toEqual(['Unknown', 'Unknown']);
    expect([cpuBar(), memBar()]).toEqual(['0%', '0%']);

    // 2999 ms is still too early and one more millisecond triggers the first request. The next one
    // follows a full 3 s later, so the initial delay equals the poll interval.
    await advance(2999);
    expect(fake.bridge.getSystemStats).not.toHaveBeenCalled();
    expect(screen.getByRole('status')).toHaveTextContent('Waiting for telemetry');

    await advance(1);
    expect(fake.bridge.getSystemStats).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
    expect([cpuValue(), memValue()]).toEqual(['12%', '50%']);

    await advance(3000);
    expect(fake.bridge.getSystemStats).toHaveBeenCalledTimes(2);
  });

  it('takes mouse input, tells the window its starting opacity and reads game and hotkey', async () => {
    const fake = fakeBridge();
    install(fake);
    render(<OverlayHud />);
    await flush();

    // Comparing the whole call list proves the number of calls as well as the arguments: one call
    // at mount, and nothing sent twice.
    expect(fake.bridge.setOverlayIgnoreMouse.mock.calls).toEqual([[false]]);
    expect(fake.bridge.setOverlayOpacity.mock.calls).toEqual([[0.85]]);
    expect(screen.getByTestId('overlay-opacity-caption')).toHaveTextContent('85%');
    expect(screen.getByTestId('overlay-panel').style.opacity).toBe('0.85');
    expect(fake.bridge.getCompetitiveStatus).toHaveBeenCalledTimes(1);
    expect(fake.bridge.getOverlayHotkey).toHaveBeenCalledTimes(1);
    expect(gameName()).toBe('STANDBY');
    expect(screen.getByTestId('overlay-hint')).toHaveTextContent(
      'Toggle HUD with Ctrl+Shift+O. Re-show to unlock click-through.',
    );
  });

  it('clears the page backgrounds while shown and gives them back when removed, stopping the poll', async () => {
    // A recognisable colour is set on the body beforehand, so the test can tell a restored value
    // from a merely cleared one. The root had no background and must end up with none.
    document.body.style.setProperty('background', 'rgb(1, 2, 3)');
    const fake = fakeBridge();
    install(fake);
    const view = render(<OverlayHud />);
    await flush();
    expect(document.body.style.getPropertyValue('background')).toBe('transparent');
    expect(document.documentElement.style.getPropertyValue('background')).toBe('transparent');

    view.unmount();
    expect(document.body.style.getPropertyValue('background')).toBe('rgb(1, 2, 3)');
    expect(document.documentElement.style.getPropertyValue('background')).toBe('');

    // The view was removed before its first request was due, so this checks that the pending start
    // is cancelled too. Nine seconds would have held three polls.
    await advance(9000);
    expect(fake.bridge.getSystemStats).not.toHaveBeenCalled();
    document.body.style.removeProperty('background');
  });

  it('runs without a bridge, and with one that lacks operations, and reports the feed unavailable', async () => {
    render(<OverlayHud />);
    await advance(3000);
    expect(screen.getByRole('status')).toHaveTextContent('Diagnostics unavailable');
    expect(gameName()).toBe('STANDBY');

    // This throws at the call itself instead of returning a rejected promise, a separate path that
    // a handler attached to the promise alone would miss.
    const throwing = () => {
      throw new Error('boom');
    };
    install(fakeBridge({ getSystemStats: undefined, getCompetitiveStatus: throwing, onCompetitiveModeStatus: throwing }));
    render(<OverlayHud />);
    await advance(3000);
    // Both HUDs are mounted at this point, the one rendered without a bridge and the one whose
    // bridge has no stats operation, hence two equal messages.
    expect(screen.getAllByRole('status').map((el) => el.textContent)).toEqual([
      'Diagnostics unavailable',
      'Diagnostics unavailable',
    ]);
  });
});

describe('stats mapping', () => {
  it.each([
    { name: 'placeholder while the sampler warms up', stats: { cpuReady: false, cpuUsage: 7, memoryPercentage: 55 }, cpu: ['40%', '40%'], mem: ['55%', '55%'] },
    { name: 'a real reading', stats: { cpuReady: true, cpuUsage: 7, memoryPercentage: 55 }, cpu: ['7%', '7%'], mem: ['55%', '55%'] },
    { name: 'cpuReady must be exactly true', stats: { cpuReady: 'true', cpuUsage: 99, memoryPercentage: 10 }, cpu: ['40%', '40%'], mem: ['10%', '10%'] },
    { name: 'a ready sampler without a number', stats: { cpuReady: true, cpuUsage: null, memoryPercentage: 10 }, cpu: ['40%', '40%'], mem: ['10%', '10%'] },
    { name: 'no numeric memory', stats: { cpuReady: true, cpuUsage: 12.5, memoryPercentage: '61' }, cpu: ['12.5%', '12.5%'], mem: ['Unknown', '0%'] },
    { name: 'values beyond the bar', stats: { cpuReady: true, cpuUsage: 150, memoryPercentage: -3 }, cpu: ['150%', '100%'], mem: ['-3%', '0%'] },
    { name: 'an empty answer', stats: null, cpu: ['40%', '40%'], mem: ['Unknown', '0%'] },
  ])('$name', async ({ stats, cpu, mem }) => {
    install(fakeBridge({ getSystemStats: vi.fn(() => Promise.resolve(stats)) }));
    render(<OverlayHud />);
    await advance(3000);
    // The waiting message is gone in every row, the null answer included: an answer without
    // figures still counts as an answer, not as a failed feed.
    expect(screen.queryByRole('status')).toBeNull();
    expect([cpuValue(), cpuBar()]).toEqual(cpu);
    expect([memValue(), memBar()]).toEqual(mem);
  });

  it('shows the failure, then the next answer brings the live rows back', async () => {
    // The answers fall at 3, 6 and 9 s. The failure in the middle clears both figures and bars
    // instead of leaving 30% and 40% standing as if they were current.
    const getSystemStats = vi
      .fn()
      .mockResolvedValueOnce({ cpuReady: true, cpuUsage: 30, memoryPercentage: 40 })
      .mockRejectedValueOnce(new Error('gone'))
      .mockResolvedValueOnce({ cpuReady: true, cpuUsage: 31, memoryPercentage: 41 });
    install(fakeBridge({ getSystemStats }));
    render(<OverlayHud />);

    await advance(3000);
    expect(cpuValue()).toBe('30%');
    await advance(3000);
    expect(screen.getByRole('status')).toHaveTextContent('Diagnostics unavailable');
    expect([cpuValue(), memValue(), cpuBar(), memBar()]).toEqual(['Unknown', 'Unknown', '0%', '0%']);
    await advance(3000);
    expect(screen.queryByRole('status')).toBeNull();
    expect([cpuValue(), memValue()]).toEqual(['31%', '41%']);
  });

  it('does not wait for a slow answer: the poll stays on time and the last answer to arrive wins', async () => {
    // The request sent at 3 s is held open while the one sent at 6 s is answered with 20%.
    // Resolving the older one afterwards puts 90% on screen, since answers apply in order of
    // arrival, not of sending.
    const slow = deferred<unknown>();
    const getSystemStats = vi
      .fn()
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ cpuReady: true, cpuUsage: 20, memoryPercentage: 20 });
    install(fakeBridge({ getSystemStats }));
    render(<OverlayHud />);

    await advance(6000);
    expect(getSystemStats).toHaveBeenCalledTimes(2);
    expect(cpuValue()).toBe('20%');

    await act(async () => slow.resolve({ cpuReady: true, cpuUsage: 90, memoryPercentage: 90 }));
    expect(cpuValue()).toBe('90%');
  });
});

describe('controls', () => {
  // The floating-point remainder in 0.30000000000000004 ends as a plain 0.3, and positions outside
  // the range end at its limits: 0.05 as 0.2 and 1.4 as 1. Caption, value sent and panel opacity
  // must agree in each row.
  it.each([
    { moved: '0.2', caption: '20%', sent: 0.2 },
    { moved: '1', caption: '100%', sent: 1 },
    { moved: '0.30000000000000004', caption: '30%', sent: 0.3 },
    { moved: '0.05', caption: '20%', sent: 0.2 },
    { moved: '1.4', caption: '100%', sent: 1 },
  ])('the slider moved to $moved reads $caption and sends $sent', async ({ moved, caption, sent }) => {
    const fake = fakeBridge();
    install(fake);
    render(<OverlayHud />);
    await flush();
    const slider = screen.getByRole('slider', { name: 'HUD opacity' });
    expect(slider).toHaveAttribute('min', '0.2');
    expect(slider).toHaveAttribute('max', '1');
    expect(slider).toHaveAttribute('step', '0.05');

    fireEvent.change(slider, { target: { value: moved } });
    expect(screen.getByTestId('overlay-opacity-caption')).toHaveTextContent(caption);
    // The last call is checked because the starting opacity of 0.85 was already sent at mount. The
    // value must arrive as a number, although the slider itself yields text.
    expect(fake.bridge.setOverlayOpacity).toHaveBeenLastCalledWith(sent);
    expect(screen.getByTestId('overlay-panel').style.opacity).toBe(String(sent));
  });

  it('makes up only what a page-wide dimming leaves, so the two never multiply', async () => {
    install(fakeBridge());
    render(<OverlayHud />);
    await flush();
    const panel = () => Number(screen.getByTestId('overlay-panel').style.opacity);

    // The root's style is changed from outside React here, so nothing in the test itself asks the
    // HUD to redraw. The async act leaves room for the HUD to notice the change and render.
    await act(async () => {
      document.documentElement.style.opacity = '0.85';
    });
    expect(panel()).toBe(1);

    fireEvent.change(screen.getByRole('slider'), { target: { value: '0.5' } });
    // With the page at 0.85 and 0.5 chosen, the panel takes 0.5 / 0.85, about 0.588, and the two
    // multiply back to 0.5. Once the page itself is at 0.5 the panel has nothing left to add and
    // stands at 1; with the page dimming removed it carries the whole 0.5.
    expect(panel()).toBeCloseTo(0.5 / 0.85, 5);
    await act(async () => {
      document.documentElement.style.opacity = '0.5';
    });
    expect(panel()).toBe(1);

    await act(async () => {
      document.documentElement.style.removeProperty('opacity');
    });
    expect(panel()).toBe(0.5);
  });

  it('where the window has its own opacity and keys out a backdrop colour, the panel draws at full and the page paints that colour', async () => {
    const root = document.documentElement;
    install(fakeBridge());
    const view = render(<OverlayHud />);
    await flush();
    expect(document.body.style.getPropertyValue('background')).toBe('transparent');

    // Both attributes are set after the HUD has mounted, so it has to react to them appearing and
    // not just read them at the start.
    await act(async () => {
      root.setAttribute('data-native-window', '');
      root.setAttribute('data-window-backdrop', '#010203');
    });
    const panel = () => screen.getByTestId('overlay-panel').style.opacity;
    expect(panel()).toBe('1');
    // Moving the slider no longer changes the panel's own opacity in this mode. Dimming the panel
    // as well would apply the chosen opacity twice.
    fireEvent.change(screen.getByRole('slider'), { target: { value: '0.5' } });
    expect(panel()).toBe('1');
    // The backdrop was given as #010203, and the same colour reads back from the style as rgb(1,
    // 2, 3).
    for (const el of [root, document.body]) expect(el.style.getPropertyValue('background')).toBe('rgb(1, 2, 3)');
    expect(screen.getByTestId('overlay-header')).toHaveAttribute('data-drag-strip');

    // The view goes first so that it is no longer there to react when the attributes are taken
    // away. They are removed by hand because the shared cleanup does not cover them.
    view.unmount();
    root.removeAttribute('data-native-window');
    root.removeAttribute('data-window-backdrop');
  });

  it('locks: controls and header go, clicks pass, and an interactive-reset notice brings them back with the new hotkey', async () => {
    // The first answer serves the read at mount and the second the read after the reset notice, so
    // the new name in the hint proves that the hotkey was asked for again.
    const getOverlayHotkey = vi.fn().mockResolvedValueOnce('Ctrl+Shift+O').mockResolvedValueOnce('Alt+F9');
    const fake = fakeBridge({ getOverlayHotkey });
    install(fake);
    render(<OverlayHud />);
    await flush();

    fireEvent.click(screen.getByRole('button', { name: /Lock Overlay/ }));
    expect(fake.bridge.setOverlayIgnoreMouse).toHaveBeenLastCalledWith(true);
    expect(screen.getByTestId('overlay-panel')).toHaveAttribute('data-click-through', 'true');
    // Once locked, no button, slider or colour choice is left in the HUD, so the way back has to
    // come from outside, through the reset notice fired below.
    for (const gone of ['overlay-header', 'overlay-controls']) expect(screen.queryByTestId(gone)).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.queryByRole('button')).toBeNull();
    // The two footer texts follow each other without a space in the markup, hence the joined word
    // in the middle.
    expect(screen.getByTestId('overlay-locked-footer')).toHaveTextContent('CLICK-THROUGH ACTIVEHIDE & RE-SHOW TO UNLOCK');

    fake.emit.reset();
    await flush();
    expect(screen.getByTestId('overlay-panel')).toHaveAttribute('data-click-through', 'false');
    expect(screen.getByRole('slider')).toBeInTheDocument();
    expect(screen.queryByTestId('overlay-locked-footer')).toBeNull();
    expect(getOverlayHotkey).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('overlay-hint')).toHaveTextContent('Toggle HUD with Alt+F9.');
  });

  it.each([
    { name: 'a failed read', answer: () => Promise.reject(new Error('no')) },
    { name: 'an empty answer', answer: () => Promise.resolve('') },
    { name: 'a blank answer', answer: () => Promise.resolve('  ') },
    { name: 'a non-text answer', answer: () => Promise.resolve(42) },
  ])('$name keeps the hotkey the hint named before', async ({ answer }) => {
    // The first read gives Ctrl+Alt+H, which differs from the default answer of the fake. The hint
    // can therefore show it at the end only if the earlier value was really kept.
    const getOverlayHotkey = vi.fn().mockResolvedValueOnce('Ctrl+Alt+H').mockImplementation(answer);
    const fake = fakeBridge({ getOverlayHotkey });
    install(fake);
    render(<OverlayHud />);
    await flush();
    fake.emit.reset();
    await flush();
    // Without this count the test would also pass if the notice had never led to a second read.
    expect(getOverlayHotkey).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('overlay-hint')).toHaveTextContent('Toggle HUD with Ctrl+Alt+H.');
  });

  it('hides through closeOverlay and keeps its state', async () => {
    const fake = fakeBridge();
    install(fake);
    render(<OverlayHud />);
    await advance(3000);
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(fake.bridge.closeOverlay).toHaveBeenCalledTimes(1);
    // The fake closeOverlay does not remove the view, so the HUD stays mounted and must still hold
    // its last reading when it is shown again.
    expect(cpuValue()).toBe('12%');
  });

  it('selects a colour scheme at once and recolours the accent', async () => {
    install(fakeBridge());
    render(<OverlayHud />);
    await flush();
    const swatches = screen.getAllByRole('radio');
    expect(swatches.map((el) => el.getAttribute('aria-label'))).toEqual(['Purple', 'Amber', 'Emerald']);
    expect(swatches.map((el) => el.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    const before = screen.getByTestId('overlay-cpu-bar').style.backgroundColor;

    fireEvent.click(screen.getByRole('radio', { name: 'Emerald' }));
    expect(screen.getAllByRole('radio').map((el) => el.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
    // The bar is compared with its own earlier colour, and the header with the bar, so the test
    // needs no knowledge of the exact shades and still proves that one accent drives both.
    expect(screen.getByTestId('overlay-cpu-bar').style.backgroundColor).not.toBe(before);
    expect(within(screen.getByTestId('overlay-header')).getByText('HUD').style.color).toBe(
      screen.getByTestId('overlay-cpu-bar').style.backgroundColor,
    );
  });
});

describe('game line', () => {
  const fivem = { name: 'FiveM_GTAProcess.exe', pid: 4120, cpuPercent: 0 };

  it('names the active game of the first status read', async () => {
    // The status answer names the game under activeGame, whereas the pushed notices further down
    // carry it under game. The HUD has to read both forms.
    install(fakeBridge({ getCompetitiveStatus: vi.fn(() => Promise.resolve({ isMonitoring: true, activeGame: fivem })) }));
    render(<OverlayHud />);
    await flush();
    expect(gameName()).toBe('FiveM_GTAProcess.exe');
    expect(screen.getByTestId('overlay-game')).toHaveAttribute('data-active', 'true');
    expect(dataStrip()).toBe('Run scan to view data');
  });

  it('follows status notices as games start and close', async () => {
    const fake = fakeBridge();
    install(fake);
    render(<OverlayHud />);
    await flush();
    expect([gameName(), dataStrip()]).toEqual(['STANDBY', 'Start a game to view overlay data']);

    // The notice says active false and yet carries a game, and the line must show it: what counts
    // is whether a game is named, not the flag.
    fake.emit.status({ active: false, game: fivem, suppressedApps: [], detectedOnly: true });
    expect([gameName(), dataStrip()]).toEqual(['FiveM_GTAProcess.exe', 'Run scan to view data']);

    fake.emit.status({ active: false, game: null, sessionActive: false });
    expect([gameName(), dataStrip()]).toEqual(['STANDBY', 'Start a game to view overlay data']);
    expect(screen.getByTestId('overlay-game')).toHaveAttribute('data-active', 'false');
  });

  it('keeps STANDBY after a failed first read until a notice names a game', async () => {
    const fake = fakeBridge({ getCompetitiveStatus: vi.fn(() => Promise.reject(new Error('down'))) });
    install(fake);
    render(<OverlayHud />);
    await flush();
    expect(gameName()).toBe('STANDBY');
    // A notice with nothing but the game is enough; the other fields sent in the test above are
    // not needed for the line.
    fake.emit.status({ game: { name: 'cs2.exe', pid: 1, cpuPercent: 0 } });
    expect(gameName()).toBe('cs2.exe');
  });

  it('lets whichever of the first answer and a notice comes last set the line', async () => {
    // The first status read is held open so that a notice can overtake it. When it finally answers
    // with no game, it replaces cs2.exe by STANDBY, and the next notice replaces that in turn.
    const first = deferred<unknown>();
    const fake = fakeBridge({ getCompetitiveStatus: vi.fn(() => first.promise) });
    install(fake);
    render(<OverlayHud />);
    fake.emit.status({ game: { name: 'cs2.exe', pid: 1, cpuPercent: 0 } });
    expect(gameName()).toBe('cs2.exe');
    await act(async () => first.resolve({ activeGame: null }));
    expect(gameName()).toBe('STANDBY');
    fake.emit.status({ game: fivem });
    expect(gameName()).toBe('FiveM_GTAProcess.exe');
  });
});

describe('subscriptions', () => {
  it('are made once per page life, however often the view mounts', async () => {
    const fake = fakeBridge();
    install(fake);
    // StrictMode runs effects twice in development, and a separate mount follows after the
    // unmount. All of these share one fake, so its registration mocks count every attempt.
    const first = render(
      <StrictMode>
        <OverlayHud />
      </StrictMode>,
    );
    await flush();
    first.unmount();
    render(<OverlayHud />);
    await flush();

    expect(fake.bridge.onCompetitiveModeStatus).toHaveBeenCalledTimes(1);
    expect(fake.bridge.onOverlayInteractiveReset).toHaveBeenCalledTimes(1);

    // The mounts have already read the hotkey several times, so the difference is what matters.
    // Exactly one more read shows that the removed views no longer react to the notice.
    const callsBefore = fake.bridge.getOverlayHotkey.mock.calls.length;
    fake.emit.reset();
    await flush();
    expect(fake.bridge.getOverlayHotkey.mock.calls.length - callsBefore).toBe(1);

    // The registration dates from an earlier mount, yet its notice must reach the view that is
    // mounted now.
    fake.emit.status({ game: { name: 'valorant.exe', pid: 9, cpuPercent: 0 } });
    expect(gameName()).toBe('valorant.exe');
  });
});

describe('left open', () => {
  it('hands the browser no new listener over many readings', async () => {
    let n = 0;
    // The counter goes up once per request, so successive readings differ: 10% and 30% first, then
    // 11% and 31%. Identical answers might cause no redraw, and then the test would not exercise
    // anything.
    const fake = fakeBridge({ getSystemStats: vi.fn(() => Promise.resolve({ cpuReady: true, cpuUsage: 10 + (n % 60), memoryPercentage: 30 + (n++ % 50) })) });
    install(fake);
    render(<OverlayHud />);
    // Two intervals pass before counting starts, so the listeners added at mount and the switch
    // from the waiting message to live rows stay out of the count.
    await advance(POLL_INTERVAL_MS * 2);
    const churn = countListenerChurn();
    try {
      for (let i = 0; i < 40; i += 1) await advance(POLL_INTERVAL_MS);
      // Shows that the readings really kept coming during the loop. Had the poll stopped, the zero
      // counts below would prove nothing.
      expect(n).toBeGreaterThanOrEqual(41);
      expect(churn.counts).toEqual({ added: 0, removed: 0, handlersSet: 0 });
    } finally {
      // Runs even when an assertion above fails, so the counting does not carry on into later
      // tests.
      churn.stop();
    }
  });
});
