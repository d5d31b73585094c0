/*
 * Draws the sidebar alone and checks its Advanced group, its text contrast and the ids it reports
 * on a click. Where a test redraws, it does so in the same mounted tree, so the group's open or
 * closed state carries over from one step to the next and the order of steps matters.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { lowContrastTexts } from '../../../test/kit/contrast.js';
import { Sidebar, sidebarNavigation } from './AppShell.js';

const advancedItems = [
  { id: 'gpu-lab', label: 'GPU Lab' },
  { id: 'net-lab', label: 'Net Lab' },
];

/**
 * `extra` is spread last, so it overrides the defaults before it.
 */
function draw(activeTab: string, extra: Partial<Parameters<typeof Sidebar>[0]> = {}) {
  return <Sidebar sections={sidebarNavigation} activeTab={activeTab} onSelect={() => {}} advancedItems={advancedItems} {...extra} />;
}

describe('Sidebar', () => {
  it('opens the Advanced group for a current advanced key; a closed group stays closed until the key moves to another advanced item', async () => {
    const { rerender } = render(draw('gpu-lab'));
    const toggle = screen.getByRole('button', { name: 'Advanced' });
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: 'GPU Lab' })).toHaveAttribute('aria-current', 'page');

    await userEvent.click(toggle);
    expect(screen.queryByRole('button', { name: 'GPU Lab' })).toBeNull();
    // Same key, new `onSelect` function: a redraw by the parent alone must not reopen a group the
    // user closed.
    rerender(draw('gpu-lab', { onSelect: vi.fn() }));
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    rerender(draw('dashboard'));
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    rerender(draw('net-lab'));
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    rerender(draw('dashboard'));
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
  });

  it('starts closed for a key outside the group, and shows no Community or Advanced group without items', () => {
    const { rerender } = render(draw('scan'));
    expect(screen.getByRole('button', { name: 'Advanced' })).toHaveAttribute('aria-expanded', 'false');
    rerender(<Sidebar sections={sidebarNavigation} activeTab="scan" onSelect={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Advanced' })).toBeNull();
    expect(screen.queryByText('Community')).toBeNull();
    // A string is matched as a substring of the joined text, so this fixes the order of the
    // entries and that no other label stands between them.
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toHaveTextContent('MainDashboardScanOptimizeAppsTroubleshooting');
    expect(screen.getByRole('img', { name: 'Brevant' })).toHaveAttribute('draggable', 'false');
  });

  it('draws every entry, inactive ones and group labels included, at a contrast of at least 4.5:1', () => {
    // An advanced key is current, so the group is open and its entries are drawn for measuring.
    const { container } = render(draw('gpu-lab'));
    expect(lowContrastTexts(container)).toEqual([]);
  });

  it('calls onSelect with the id, also for the current entry', async () => {
    const onSelect = vi.fn();
    render(<Sidebar sections={sidebarNavigation} activeTab="dashboard" onSelect={onSelect} />);
    await userEvent.click(screen.getByRole('button', { name: 'Dashboard' }));
    await userEvent.click(screen.getByRole('button', { name: 'Apps' }));
    // Comparing the whole call list also catches a click reported twice.
    expect(onSelect.mock.calls).toEqual([['dashboard'], ['apps']]);
  });
});
