import { Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { preloadable } from './preloadable.js';

const piece = () => ({ default: () => <p>piece</p> });

describe('preloadable pieces', () => {
  it('draws a preloaded piece in the first drawing, with no fallback turn; one not preloaded waits', async () => {
    const load = vi.fn(async () => piece());
    const Ready = preloadable(load);
    await Ready.preload();
    await Ready.preload();
    const first = render(
      <Suspense fallback={<p>waiting</p>}>
        <Ready />
      </Suspense>,
    );
    expect(screen.getByText('piece')).toBeInTheDocument();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    first.unmount();

    const Later = preloadable(async () => piece());
    const { unmount } = render(
      <Suspense fallback={<p>waiting</p>}>
        <Later />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(await screen.findByText('piece')).toBeInTheDocument();
    unmount();
  });

  it('fetches again after a failed fetch', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(piece());
    const Flaky = preloadable(load);
    await expect(Flaky.preload()).rejects.toThrow('offline');
    await Flaky.preload();
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Flaky />
      </Suspense>,
    );
    expect(screen.getByText('piece')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
