/**
 * Counts, while it runs, the listeners a page hands the browser: every
 * `addEventListener` less every `removeEventListener`, and every handler set
 * through an element's `on…` property (React sets a fresh `onclick` whenever
 * an element's click handler changes, and the browser keeps the old one as a
 * listener until it collects garbage). Call `stop` after.
 */
export function countListenerChurn() {
  const counts = { added: 0, removed: 0, handlersSet: 0 };
  const target = EventTarget.prototype;
  const add = target.addEventListener;
  const remove = target.removeEventListener;
  target.addEventListener = function (this: EventTarget, ...args: Parameters<EventTarget['addEventListener']>) {
    counts.added += 1;
    return add.apply(this, args);
  };
  target.removeEventListener = function (this: EventTarget, ...args: Parameters<EventTarget['removeEventListener']>) {
    counts.removed += 1;
    return remove.apply(this, args);
  };
  const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
  const patched: Array<[string, PropertyDescriptor]> = [];
  for (const name of Object.getOwnPropertyNames(proto).filter((n) => n.startsWith('on'))) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    if (!descriptor?.set || !descriptor.configurable) continue;
    patched.push([name, descriptor]);
    Object.defineProperty(proto, name, {
      ...descriptor,
      set(this: HTMLElement, value: unknown) {
        counts.handlersSet += 1;
        descriptor.set!.call(this, value);
      },
    });
  }
  return {
    counts,
    /** Listeners added and not removed, handlers set included. */
    grown: () => counts.added - counts.removed + counts.handlersSet,
    stop() {
      target.addEventListener = add;
      target.removeEventListener = remove;
      for (const [name, descriptor] of patched) Object.defineProperty(proto, name, descriptor);
    },
  };
}
