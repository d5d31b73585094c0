import { buildBridgeScript } from '../../src/bridge/bridge-script.js';
import { LAUNCH_GLOBAL } from '../../src/bridge/protocol.js';

/** A socket the test opens, feeds and reads; it records every frame the page sent. */
export class FakePageSocket {
  readonly sent: Array<Record<string, unknown>> = [];
  onopen: (() => void) | null = null;
  onmessage: ((message: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  open(): void {
    this.onopen?.();
  }
  receive(frame: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  close(): void {
    this.onclose?.();
  }
}

export interface BridgePage {
  bridge: Record<string, (...args: unknown[]) => Promise<unknown>>;
  sockets: FakePageSocket[];
}

/**
 * Runs the host's bridge script in a stand-in window that is still loading its
 * document, as the real page is when the script runs ahead of the bundle.
 */
export function runBridgePage(launch = { k: 'secret', w: 'main-1', h: '127.0.0.1:4100' }): BridgePage {
  const sockets: FakePageSocket[] = [];
  const noop = () => {};
  const win: Record<string, unknown> = { [LAUNCH_GLOBAL]: launch, addEventListener: noop, name: '' };
  const location = { hash: '', host: launch.h, pathname: '/', search: '', origin: `http://${launch.h}` };
  const document = { readyState: 'loading', hasFocus: () => false, addEventListener: noop, body: null };
  const history = { state: null, replaceState: noop };
  class Socket extends FakePageSocket {
    constructor(url: string, protocols: string[]) {
      super(url, protocols);
      sockets.push(this);
    }
  }
  new Function('window', 'location', 'document', 'history', 'WebSocket', buildBridgeScript())(win, location, document, history, Socket);
  return { bridge: win.desktopBridge as BridgePage['bridge'], sockets };
}
