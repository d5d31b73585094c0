// One message-loop thread (see win32-thread.ts): binds the Win32 functions on
// this thread, then runs the loop its role asks for.
import { workerData } from 'node:worker_threads';
import { loadWin32 } from './win32.js';
import { runThread, SHARED_ANSWERS, SHARED_THREAD, SHARED_VALUE, type WorkerData } from './win32-thread.js';

const data = workerData as WorkerData;
const shared = new Int32Array(data.shared);

const answer = (value: number) => {
  Atomics.store(shared, SHARED_VALUE, value);
  Atomics.add(shared, SHARED_ANSWERS, 1);
  Atomics.notify(shared, SHARED_ANSWERS);
};

const loaded = loadWin32();
if (!loaded.ok) {
  data.port.postMessage({ failed: loaded.reason });
  answer(-1);
} else {
  Atomics.store(shared, SHARED_THREAD, loaded.api.getCurrentThreadId());
  runThread(loaded.api, data.role, answer, (event) => data.port.postMessage(event));
}
data.port.close();
