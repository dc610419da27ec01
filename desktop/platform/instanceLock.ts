import { chmod, mkdir, unlink } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { dirname } from "node:path";
import type { SecondInstance } from "./shell.ts";

export interface InstanceLockOptions {
  /** The socket, in the data folder. */
  socketPath: string;
  /** How long a second launch waits for the running one to acknowledge. */
  ackTimeoutMs?: number;
  onSecondInstance: (details: SecondInstance) => void;
}

export type InstanceLockResult =
  { acquired: true; release: () => Promise<void> } | { acquired: false; delivered: boolean };

const ACK = "ok\n";
const MAX_MESSAGE_BYTES = 256 * 1024;

type HandOver = "delivered" | "unanswered" | "nobody";

/** Sends argv and cwd to the instance listening on the socket; "nobody" when none listens. */
function handOver(socketPath: string, details: SecondInstance, timeoutMs: number): Promise<HandOver> {
  return new Promise((resolve) => {
    let settled = false;
    let connected = false;
    const socket = connect(socketPath);
    const finish = (result: HandOver) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish(connected ? "unanswered" : "nobody"), timeoutMs);
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv: details.argv, cwd: details.cwd })}\n`);
    });
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.startsWith(ACK)) finish("delivered");
    });
    socket.on("error", () => finish(connected ? "unanswered" : "nobody"));
    socket.on("close", () => finish(connected ? "unanswered" : "nobody"));
  });
}

function parseHandOver(line: string): SecondInstance | null {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== "object" || value === null) return null;
    const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === "string")) return null;
    if (typeof cwd !== "string") return null;
    return { argv, cwd };
  } catch {
    return null;
  }
}

function serve(socket: Socket, onSecondInstance: (details: SecondInstance) => void): void {
  let buffer = "";
  socket.setEncoding("utf8");
  socket.setTimeout(5000, () => socket.destroy());
  socket.on("error", () => {});
  socket.on("data", (chunk: string) => {
    buffer += chunk;
    if (buffer.length > MAX_MESSAGE_BYTES) {
      socket.destroy();
      return;
    }
    const end = buffer.indexOf("\n");
    if (end < 0) return;
    const details = parseHandOver(buffer.slice(0, end));
    if (!details) {
      socket.destroy();
      return;
    }
    socket.end(ACK);
    try {
      onSecondInstance(details);
    } catch (error) {
      console.warn("[InstanceLock] The second-instance handler failed", { error });
    }
  });
}

function listen(server: Server, socketPath: string): Promise<"listening" | "in-use"> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off("listening", onListening);
      if (error.code === "EADDRINUSE") resolve("in-use");
      else reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve("listening");
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(socketPath);
  });
}

/**
 * Takes the single-instance lock, a Unix socket in the data folder. When another instance holds
 * it, hands it this launch's argv and cwd and answers not acquired. A socket nobody listens on
 * (left by a crash) is removed and taken over.
 */
export async function acquireInstanceLock(
  options: InstanceLockOptions,
  details: SecondInstance,
): Promise<InstanceLockResult> {
  const timeoutMs = options.ackTimeoutMs ?? 3000;
  await mkdir(dirname(options.socketPath), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = createServer((socket) => serve(socket, options.onSecondInstance));
    const state = await listen(server, options.socketPath);
    if (state === "listening") {
      await chmod(options.socketPath, 0o600).catch(() => {});
      return {
        acquired: true,
        release: () =>
          new Promise<void>((resolve) => {
            // Closing a listening Unix socket server removes its file.
            server.close(() => resolve());
          }),
      };
    }
    const outcome = await handOver(options.socketPath, details, timeoutMs);
    if (outcome === "delivered") return { acquired: false, delivered: true };
    if (outcome === "unanswered") {
      // Someone is there but does not answer: starting a second copy on the same profile would be worse.
      console.warn("[InstanceLock] The running instance did not acknowledge the hand-over");
      return { acquired: false, delivered: false };
    }
    await unlink(options.socketPath).catch(() => {});
  }
  throw new Error("The application could not take its single-instance lock.");
}
