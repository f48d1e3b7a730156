// One thread of the send pool: waits for a batch, writes the frame to the descriptors it claims,
// reports that it has finished, and waits again. It never blocks on a socket and never touches a
// descriptor outside a batch, while the main thread waits for it.
import { parentPort, workerData } from "node:worker_threads";
import { FINISHED, GENERATION, type SendBatchMemory, SendBatchViews, STOP } from "./send_batch";

const views = new SendBatchViews(workerData as SendBatchMemory);
const { control } = views;
let seen = Atomics.load(control, GENERATION);
parentPort?.postMessage("ready");
for (;;) {
  Atomics.wait(control, GENERATION, seen);
  seen = Atomics.load(control, GENERATION);
  if (Atomics.load(control, STOP) !== 0) break;
  views.writeClaimed();
  Atomics.add(control, FINISHED, 1);
  Atomics.notify(control, FINISHED);
}
