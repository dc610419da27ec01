// The bench's notification server on a thread of its own, as a real server is a process of its
// own: when it receives `Notify` does not depend on what the measured process does next.
import { parentPort, workerData } from "node:worker_threads";
import { startTestNotificationServer } from "../test-support/privateSessionBus.ts";

const { address } = workerData as { address: string };
const server = await startTestNotificationServer(
  address,
  ["actions", "body", "body-markup"],
  // A clock both threads read alike.
  () => performance.timeOrigin + performance.now(),
  (notification) => parentPort?.postMessage({ type: "received", notification }),
);
parentPort?.on("message", (message: { type?: string }) => {
  if (message.type !== "stop") return;
  server.stop();
  parentPort?.close();
});
parentPort?.postMessage({ type: "ready" });
