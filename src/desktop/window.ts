// One window of the desktop shell, as the main process and the request
// dispatcher see it.

export type WindowRole = 'main' | 'overlay';

export interface WindowOptions {
  role: WindowRole;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  resizable?: boolean;
  movable?: boolean;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** Made hidden; shown on the first ready-to-show. */
  show?: boolean;
  titleBarOverlay?: { height: number; color: string; symbolColor: string };
  icon?: string;
}

/** Where a window's page comes from. */
export type PageSource =
  | { kind: 'built'; query?: Record<string, string> }
  | { kind: 'dev'; url: string };

export interface LoadFailure {
  code: number;
  description: string;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  'did-fail-load': (failure: LoadFailure) => void;
  closed: () => void;
}

export interface DesktopWindow {
  readonly id: string;
  readonly role: WindowRole;
  readonly options: Readonly<WindowOptions>;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void;
  /** Loads the page; rejects with the load's message when it cannot start. */
  load(source: PageSource): Promise<void>;
  /** Replaces the page with a small error page (installed build). */
  showLoadError(failure: LoadFailure): void;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  isIgnoringMouseEvents(): boolean;
  removeMenu(): void;
  close(): void;
  /** Pushes one event to this window's page; waits while the page is not connected. */
  send(event: string, payload?: unknown): void;
  /** PNG of the page as shown. */
  capturePage(): Promise<Uint8Array>;
}
