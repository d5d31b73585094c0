import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- React's own lazy takes any props.
type AnyComponent = ComponentType<any>;

export type PreloadableComponent<T extends AnyComponent> = LazyExoticComponent<T> & {
  /** Loads the piece ahead of its first drawing; once loaded, drawing it never suspends. */
  preload(): Promise<unknown>;
};

/**
 * A lazily loaded piece that can be fetched before it is drawn. A piece already
 * loaded is handed to React at once, so no Suspense boundary waits a turn (React
 * holds back each reveal for a while, and a chain of them delays the first figures).
 */
export function preloadable<T extends AnyComponent>(load: () => Promise<{ default: T }>): PreloadableComponent<T> {
  let loaded: { default: T } | null = null;
  let pending: Promise<{ default: T }> | null = null;
  const preload = () => {
    pending ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        // A failed fetch may be tried again by the next drawing.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const component = lazy(() => {
    if (!loaded) return preload();
    const ready = loaded;
    // React reads a thenable that answers at once as already settled.
    return { then: (resolve: (m: { default: T }) => void) => resolve(ready) } as unknown as Promise<{ default: T }>;
  });
  return Object.assign(component, { preload });
}
