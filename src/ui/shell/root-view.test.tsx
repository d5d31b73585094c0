/*
 * Draws the root view at different addresses and checks which of the three views appears, then
 * checks the welcome notice by itself. The views are replaced by stubs with a fixed text, so a
 * case only has to wait for that text to know which one was chosen. Browser storage and the
 * desktop bridge are the shared state: the application cases expect no completed onboarding in
 * storage, because that is what brings up the wizard.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootView } from './RootView.js';
import { WelcomeNotice } from './WelcomeNotice.js';

vi.mock('../screens/overlay/OverlayHud.js', () => ({ default: () => <div>Overlay view</div> }));
vi.mock('../preview/DesignSystemPreview.js', () => ({ default: () => <div>Preview page</div> }));
vi.mock('../screens/wizard/FirstRunWizard.js', () => ({ default: () => <div>Wizard</div> }));

afterEach(() => vi.restoreAllMocks());

describe('RootView', () => {
  // The first address carries both the preview path and the overlay flag, so it also fixes which
  // of the two wins.
  it.each([
    [{ pathname: '/design-system-preview', search: '?overlay=true', hash: '' }, 'Preview page'],
    [{ pathname: '/', search: '', hash: '#a=1&overlay=true' }, 'Overlay view'],
    [{ pathname: '/', search: '', hash: '' }, 'Wizard'],
  ])('%o draws "%s"', async (address, text) => {
    render(<RootView address={address} />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // The last column is the full call list: `[[true]]` means one call with the single argument
  // true. With nothing stored the flag counts as on.
  it.each([
    ['nothing stored', null, [[true]]],
    ['the switch off', 'false', [[false]]],
  ])('the application view tells the main process the Launch on startup flag once per start (%s); the overlay never does', async (_case, stored, calls) => {
    // Null leaves the key absent. Passing it to `setItem` would store the text "null" instead,
    // which is another case.
    if (stored !== null) localStorage.setItem('dornix_launch_on_startup', stored);
    const setLaunchOnStartup = vi.fn(async () => true);
    vi.stubGlobal('desktopBridge', { setLaunchOnStartup });
    try {
      const overlay = render(<RootView address={{ pathname: '/', search: '?overlay=true', hash: '' }} />);
      await screen.findByText('Overlay view');
      // The overlay is drawn and removed first, so any call it made would show up before the
      // application view has a chance to make its own.
      overlay.unmount();
      expect(setLaunchOnStartup).not.toHaveBeenCalled();
      const app = render(<RootView address={{ pathname: '/', search: '', hash: '' }} />);
      await screen.findByText('Wizard');
      // A fresh address object with equal values: drawing again must not send the flag a second
      // time.
      app.rerender(<RootView address={{ pathname: '/', search: '', hash: '' }} />);
      expect(setLaunchOnStartup.mock.calls).toEqual(calls);
    } finally {
      // Restoring mocks after each test does not undo a stubbed global, so it is removed here even
      // when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('the overlay view gets no application context or router around it', async () => {
    render(<RootView address={{ pathname: '/', search: '?overlay=true', hash: '' }} />);
    // Waiting for the overlay first gives the two absence checks meaning; before it loads they
    // would pass on an empty screen.
    await screen.findByText('Overlay view');
    expect(screen.queryByText('Wizard')).toBeNull();
    expect(screen.queryByRole('complementary')).toBeNull();
  });
});

describe('WelcomeNotice', () => {
  it.each(['Continue to Brevant', 'Close', 'the backdrop'])('"%s" calls onDismiss', async (name) => {
    const onDismiss = vi.fn();
    render(<WelcomeNotice onDismiss={onDismiss} />);
    expect(screen.getByRole('dialog', { name: 'Welcome' })).toHaveTextContent('Ready to optimize');
    // The backdrop is reached by test id, the other two by their button names.
    await userEvent.click(name === 'the backdrop' ? screen.getByTestId('modal-backdrop') : screen.getByRole('button', { name }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The notice only reports the dismissal. Remembering it is left to whoever draws the notice.
    expect(localStorage.length).toBe(0);
  });

  it('reads as written', () => {
    render(<WelcomeNotice onDismiss={vi.fn()} />);
    // Runs of whitespace become one space, so line breaks in the markup cannot break the text
    // comparison.
    const shown = (screen.getByRole('dialog', { name: 'Welcome' }).textContent ?? '').replace(/\s+/g, ' ');
    for (const text of [
      'Brevant 1.0',
      'Brevant applies safe, reversible Windows optimizations for gaming. Results vary by hardware, drivers, and games — always review Safety / Restore before major changes.',
      'Create a restore point when prompted (admin rights required for some actions).',
      'Optimizations are logged; use Safety to roll back supported changes.',
      'Use Feedback anytime if something looks wrong on your PC.',
      'Continue to Brevant',
    ])
      expect(shown).toContain(text);
    const tips = screen.getAllByRole('listitem').map((li) => li.textContent);
    // The whole list is compared, so an added, missing or reordered tip fails.
    expect(tips).toEqual([
      'Create a restore point when prompted (admin rights required for some actions).',
      'Optimizations are logged; use Safety to roll back supported changes.',
      'Use Feedback anytime if something looks wrong on your PC.',
    ]);
  });
});
