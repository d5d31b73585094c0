// Builds the script each page runs before its own code. It is plain browser
// JavaScript: it gives the page `desktopBridge` and nothing else, and keeps
// the socket to the host in its own closure.
import { bridgeOperations, operationNames } from './operations.js';
import { BRIDGE_PROTOCOL, BRIDGE_SOCKET_PATH, CODE_PROTOCOL_PREFIX, LAUNCH_GLOBAL, SECRET_PROTOCOL_PREFIX, type WindowLaunch } from './protocol.js';

export function buildBridgeScript(): string {
  const table = operationNames.map((name) => {
    const spec = bridgeOperations[name];
    return spec.kind === 'subscription' ? [name, 's', spec.event, spec.returnsRemover] : [name, spec.kind === 'request' ? 'r' : 'o'];
  });
  const config = {
    table,
    socketPath: BRIDGE_SOCKET_PATH,
    protocol: BRIDGE_PROTOCOL,
    secretPrefix: SECRET_PROTOCOL_PREFIX,
    codePrefix: CODE_PROTOCOL_PREFIX,
    launchGlobal: LAUNCH_GLOBAL,
  };
  return `(function () {\n'use strict';\nvar CONFIG = ${JSON.stringify(config)};\n${PAGE_RUNTIME}\n})();\n`;
}

/**
 * The script a window runs before every document's own scripts: it leaves the
 * launch where the bridge script takes it, and only in the host's documents.
 * It lives in the browser's memory alone (given over the debugging pipe), so
 * the secret is in no address, history or session file.
 */
export function buildLaunchScript(launch: WindowLaunch): string {
  const value = JSON.stringify({ k: launch.k, w: launch.w, h: launch.h });
  return `(function () {
  if (window.top !== window || ${JSON.stringify(launch.origins)}.indexOf(location.origin) < 0) return;
  Object.defineProperty(window, ${JSON.stringify(LAUNCH_GLOBAL)}, { value: ${value}, configurable: true });
})();
`;
}

// The runtime text. Kept as ES5-ish code with no dependencies.
const PAGE_RUNTIME = String.raw`
if (window.desktopBridge) return;
var launch = null;
function readLaunch() {
  var given = window[CONFIG.launchGlobal];
  if (given && given.k && given.w) {
    try { delete window[CONFIG.launchGlobal]; } catch (e) {}
    return { k: String(given.k), w: String(given.w), h: String(given.h || location.host) };
  }
  return fromAddress();
}
// A printed address carries a one-time code: it leaves the address at once and
// lives only in this closure; nothing is kept in the tab's name or storage.
function fromAddress() {
  var params = new URLSearchParams(location.hash.replace(/^#/, ''));
  var c = params.get('c'), w = params.get('w');
  if (!c || !w) return null;
  try { history.replaceState(history.state, '', location.pathname + location.search); } catch (e) {}
  return { c: c, w: w, h: params.get('h') || location.host };
}
launch = readLaunch();

var LOST = 'Connection to Brevant was lost.';
var USED = 'This address was already used. Open the newest address Brevant printed, or start Brevant again to print a new one.';
// A page that came with nothing to connect with (a reload of a printed address)
// or whose code was refused (spent or expired) says so plainly, in the page itself.
var usedShown = false;
function showUsed() {
  if (usedShown) return;
  usedShown = true;
  var put = function () {
    if (!document.body || document.getElementById('brevant-address-used')) return;
    var note = document.createElement('div');
    note.id = 'brevant-address-used';
    note.setAttribute('role', 'alert');
    note.textContent = USED;
    var st = note.style;
    st.position = 'fixed'; st.left = '0'; st.right = '0'; st.top = '0'; st.zIndex = '2147483647';
    st.padding = '14px 18px'; st.background = '#7f1d1d'; st.color = '#fff'; st.font = '600 15px sans-serif'; st.textAlign = 'center';
    document.body.appendChild(note);
  };
  if (document.body) put(); else document.addEventListener('DOMContentLoaded', put, { once: true });
}
if (!launch) showUsed();
var nextId = 1;
var pending = new Map();
var outbox = [];
var listeners = new Map();
var hotkeys = [];
var socket = null;
var open = false;
var retryMs = 200;
var retryTimer = null;

function deliver(frame) {
  if (frame.t === 'res') {
    var p = pending.get(frame.id);
    if (!p) return;
    pending.delete(frame.id);
    if (frame.ok) p.resolve(frame.value); else p.reject(new Error(String(frame.error)));
  } else if (frame.t === 'event') {
    // Events that arrive while the page is still starting wait until its own code has run.
    if (held) { held.push(frame); return; }
    var list = listeners.get(frame.event);
    if (!list) return;
    list.slice().forEach(function (entry) {
      try {
        if (entry.bare) entry.fn(); else entry.fn(frame.payload);
      } catch (e) { setTimeout(function () { throw e; }); }
    });
  } else if (frame.t === 'error') {
    if (typeof frame.id === 'number' && pending.has(frame.id)) {
      var q = pending.get(frame.id);
      pending.delete(frame.id);
      q.reject(new Error(String(frame.error)));
    }
  } else if (frame.t === 'hotkeys') {
    hotkeys = Array.isArray(frame.list) ? frame.list : [];
  } else if (frame.t === 'opacity') {
    if (!nativeWindow) document.documentElement.style.opacity = String(frame.value);
  } else if (frame.t === 'mark') {
    markTitle(frame.title);
  } else if (frame.t === 'native-window') {
    becomeNativeWindow(frame.backdrop);
  }
}

// While the host looks for this window among the system's windows, the page
// carries the title it looks for; then the page's own title comes back.
var ownTitle = null;
function markTitle(title) {
  if (typeof title === 'string') {
    if (ownTitle === null) ownTitle = document.title;
    document.title = title;
  } else if (ownTitle !== null) {
    document.title = ownTitle;
    ownTitle = null;
  }
}

// The window now has its own opacity (and keys out the backdrop colour), so the
// page stops dimming itself; the page's root tells the page's code so.
var nativeWindow = false;
function becomeNativeWindow(backdrop) {
  nativeWindow = true;
  var root = document.documentElement;
  root.style.opacity = '';
  root.setAttribute('data-native-window', '');
  if (typeof backdrop === 'string') root.setAttribute('data-window-backdrop', backdrop);
  else root.removeAttribute('data-window-backdrop');
}

// A press on the page's drag strip (not on a control inside it) asks the host to move the window.
window.addEventListener('mousedown', function (e) {
  if (!nativeWindow || e.button !== 0 || !open || !(e.target instanceof Element)) return;
  if (!e.target.closest('[data-drag-strip]') || e.target.closest('button, input, select, textarea, a, [data-no-drag]')) return;
  send({ t: 'drag' });
}, true);

var held = document.readyState === 'complete' ? null : [];
if (held) {
  window.addEventListener('load', function () {
    setTimeout(function () {
      var waiting = held;
      held = null;
      waiting.forEach(deliver);
    }, 0);
  }, { once: true });
}

function send(frame) {
  var text = JSON.stringify(frame);
  if (open && socket) socket.send(text); else outbox.push(text);
}

function dropPending() {
  outbox.splice(0);
  pending.forEach(function (p) { p.reject(new Error(LOST)); });
  pending.clear();
}

function connect() {
  retryTimer = null;
  if (!launch) return;
  var ws;
  try {
    var key = launch.k ? CONFIG.secretPrefix + launch.k : CONFIG.codePrefix + launch.c;
    ws = new WebSocket('ws://' + launch.h + CONFIG.socketPath, [CONFIG.protocol, key]);
  } catch (e) { return; }
  socket = ws;
  ws.onopen = function () {
    ws.send(JSON.stringify({ t: 'hello', w: launch.w }));
  };
  ws.onmessage = function (msg) {
    if (socket !== ws) return;
    var frame;
    try { frame = JSON.parse(msg.data); } catch (e) { return; }
    if (frame && frame.t === 'ready') {
      // Admitted by the code, which is now spent: what reconnects is kept in memory only.
      if (typeof frame.k === 'string' && frame.k) { launch.k = frame.k; launch.c = null; }
      open = true;
      if (document.hasFocus()) ws.send(JSON.stringify({ t: 'focus', focused: true }));
      retryMs = 200;
      var queued = outbox.splice(0);
      queued.forEach(function (t) { ws.send(t); });
      return;
    }
    if (frame) deliver(frame);
  };
  ws.onclose = function () {
    // A connection given up for a newer address has nothing more to do.
    if (socket !== ws) return;
    // A printed code opens one page once: refused, it is spent or expired.
    if (!open && launch && !launch.k && launch.c) {
      socket = null;
      launch = null;
      dropPending();
      showUsed();
      return;
    }
    var wasOpen = open;
    open = false;
    socket = null;
    dropPending();
    retryTimer = setTimeout(connect, wasOpen ? 200 : retryMs);
    retryMs = Math.min(retryMs * 2, 5000);
  };
}

// The newest printed address pasted into this tab changes only its fragment: take its code.
window.addEventListener('hashchange', function () {
  var found = fromAddress();
  if (!found) return;
  launch = found;
  usedShown = false;
  var shown = document.getElementById && document.getElementById('brevant-address-used');
  if (shown && shown.parentNode) shown.parentNode.removeChild(shown);
  retryMs = 200;
  if (retryTimer !== null) { clearTimeout(retryTimer); retryTimer = null; }
  var old = socket;
  socket = null;
  open = false;
  dropPending();
  if (old) { try { old.close(); } catch (e) {} }
  connect();
});

// JSON has no undefined: a trailing absent argument stays absent instead of becoming null.
function argsOf(list) {
  var args = Array.prototype.slice.call(list);
  while (args.length && args[args.length - 1] === undefined) args.pop();
  return args;
}

function request(op, args) {
  if (!launch) return Promise.reject(new Error(usedShown ? USED : LOST));
  return new Promise(function (resolve, reject) {
    var id = nextId++;
    pending.set(id, { resolve: resolve, reject: reject });
    try { send({ t: 'req', id: id, op: op, args: args }); }
    catch (e) { pending.delete(id); reject(e); }
  });
}

function subscribe(event, fn, ends, bare) {
  var entry = { fn: fn, bare: bare };
  var list = listeners.get(event);
  if (!list) { list = []; listeners.set(event, list); }
  list.push(entry);
  if (!ends) return undefined;
  var removed = false;
  return function () {
    if (removed) return;
    removed = true;
    var l = listeners.get(event);
    if (!l) return;
    var i = l.indexOf(entry);
    if (i >= 0) l.splice(i, 1);
  };
}

var bridge = {};
CONFIG.table.forEach(function (row) {
  var name = row[0], kind = row[1];
  var fn;
  if (kind === 'r') {
    fn = function () { return request(name, argsOf(arguments)); };
  } else if (kind === 'o') {
    fn = function () {
      try { send({ t: 'send', op: name, args: argsOf(arguments) }); } catch (e) {}
    };
  } else {
    var event = row[2], ends = row[3], bare = event === 'overlay-interactive-reset';
    fn = function (callback) { return subscribe(event, callback, ends, bare); };
  }
  bridge[name] = fn;
});
Object.freeze(bridge);
Object.defineProperty(window, 'desktopBridge', { value: bridge, writable: false, configurable: false, enumerable: true });

var KEY_NAMES = { Space: 'Space', Tab: 'Tab', Enter: 'Enter', NumpadEnter: 'Enter', Escape: 'Escape', Backspace: 'Backspace',
  Delete: 'Delete', Insert: 'Insert', Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown',
  ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', Backquote: '\u0060', Minus: '-', Equal: '=',
  BracketLeft: '[', BracketRight: ']', Backslash: '\\', Semicolon: ';', Quote: "'", Comma: ',', Period: '.', Slash: '/' };
function acceleratorOf(e) {
  var code = e.code || '', key = null, m;
  if ((m = /^Key([A-Z])$/.exec(code))) key = m[1];
  else if ((m = /^(?:Digit|Numpad)([0-9])$/.exec(code))) key = m[1];
  else if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) key = code;
  else if (KEY_NAMES[code]) key = KEY_NAMES[code];
  if (!key) return null;
  var parts = [];
  if (e.ctrlKey) parts.push('Ctrl');
  if (e.altKey) parts.push('Alt');
  if (e.shiftKey) parts.push('Shift');
  if (e.metaKey) parts.push('Meta');
  parts.push(key);
  return parts.join('+');
}
window.addEventListener('keydown', function (e) {
  if (!hotkeys.length) return;
  var accel = acceleratorOf(e);
  if (accel && hotkeys.indexOf(accel) >= 0) {
    e.preventDefault();
    send({ t: 'key', accel: accel });
  }
}, true);

window.addEventListener('focus', function () { if (open) send({ t: 'focus', focused: true }); });
window.addEventListener('blur', function () { if (open) send({ t: 'focus', focused: false }); });

connect();
`;
