// One thread of the send pool: waits for a batch, joins it if the main thread has not finished it
// already, writes the frame to the descriptors it claims, leaves, and waits again. It never blocks
// on a socket and touches descriptors only inside a batch, while the main thread waits for it.
import { parentPort, workerData } from "node:worker_threads";
import { GENERATION, type SendBatchMemory, SendBatchViews, STOP } from "./send_batch";

const views = new SendBatchViews(workerData as SendBatchMemory);
const { control } = views;
let seen = Atomics.load(control, GENERATION);
parentPort?.postMessage("ready");
for (;;) {
  Atomics.wait(control, GENERATION, seen);
  seen = Atomics.load(control, GENERATION);
  if (Atomics.load(control, STOP) !== 0) break;
  if (views.enter()) {
    views.writeClaimed();
    views.leave();
  }
}
