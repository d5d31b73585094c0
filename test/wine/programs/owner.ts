// A second Windows process that owns top-level windows and pumps their
// messages on its main thread, as a browser does; it can stop pumping for a
// while, as a browser that hangs. Told what to do over a local socket, one
// JSON line per command; its port goes to the file named on its command line.
import fs from 'node:fs';
import net from 'node:net';
import { createTopWindow, destroyWindow, P, pump, setTitle } from './probe.js';

type Command =
  | { op: 'open'; title: string; topmost?: boolean; x?: number; y?: number }
  | { op: 'title'; hwnd: number; title: string }
  | { op: 'close'; hwnd: number }
  | { op: 'stall'; ms: number }
  | { op: 'quit' };

const [portFile] = process.argv.slice(2);
const pumping = setInterval(pump, 5);

function stall(ms: number): void {
  // The main thread blocks: no message of its windows is handled meanwhile.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function run(cmd: Command): unknown {
  switch (cmd.op) {
    case 'open':
      return { hwnd: createTopWindow(cmd.title, { exStyle: cmd.topmost ? P.WS_EX_TOPMOST : 0, x: cmd.x, y: cmd.y }) };
    case 'title':
      return { ok: setTitle(cmd.hwnd, cmd.title) };
    case 'close':
      return { ok: destroyWindow(cmd.hwnd) };
    case 'stall':
      setTimeout(() => stall(cmd.ms), 20);
      return { ok: true };
    case 'quit':
      setTimeout(() => {
        clearInterval(pumping);
        process.exit(0);
      }, 20);
      return { ok: true };
  }
}

const server = net.createServer((socket) => {
  let buffered = '';
  socket.on('data', (data) => {
    buffered += data.toString();
    for (let nl = buffered.indexOf('\n'); nl >= 0; nl = buffered.indexOf('\n')) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      let answer: unknown;
      try {
        answer = run(JSON.parse(line) as Command);
      } catch (err) {
        answer = { error: String((err as Error)?.message ?? err) };
      }
      socket.write(`${JSON.stringify(answer)}\n`);
    }
  });
  socket.on('error', () => undefined);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address() as net.AddressInfo;
  fs.writeFileSync(portFile!, String(address.port));
});
