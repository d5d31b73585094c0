import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { NavigateFn } from './neighbours.js';

/** What the router hands a page. */
export interface PageInputs {
  embedded?: boolean;
  onNavigate?: NavigateFn;
}

/** One page of the router's table. */
export interface PageRow {
  component: ComponentType<PageInputs>;
  /** The page column's maximum width in pixels. */
  maxWidth: number;
  /** Which inputs the page is given. */
  gives: { embedded: boolean; onNavigate: boolean };
}

/** The prompt shown after an interrupted optimise run; it decides itself whether to show anything. */
export type IncompleteSessionPromptComponent = ComponentType<{ onNavigate: NavigateFn }>;

/** The part of the intelligence hub the router uses. */
export interface IntelligenceHubPrewarm {
  prewarmInBackground(): void;
}

/**
 * What the router draws or calls of screen areas built elsewhere. The page's
 * bootstrap hands them in; a piece not handed in is simply absent.
 */
export interface RouterNeighbours {
  IncompleteSessionPrompt?: IncompleteSessionPromptComponent;
  intelligenceHub?: IntelligenceHubPrewarm;
  /** Rows of pages built elsewhere, added to the router's page table by key. */
  pages?: Readonly<Record<string, PageRow>>;
}

const RouterNeighboursContext = createContext<RouterNeighbours>({});

export function RouterNeighboursProvider({ value, children }: { value: RouterNeighbours; children?: ReactNode }) {
  return <RouterNeighboursContext.Provider value={value}>{children}</RouterNeighboursContext.Provider>;
}

export function useRouterNeighbours(): RouterNeighbours {
  return useContext(RouterNeighboursContext);
}
