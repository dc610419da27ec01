import { connect } from "node:net";

// Whether an X server answers on a DISPLAY: a DISPLAY left over from a session that has ended
// names a display nobody serves, and Chromium started on it ends with a dump of its own.

const X_SOCKET_DIR = "/tmp/.X11-unix";
const X_TCP_BASE_PORT = 6000;
const CONNECT_DEADLINE_MS = 1_000;

type Endpoint = { path: string } | { host: string; port: number };

/** Where the X server of `display` listens, or null when the value is no display name. */
export function xDisplayEndpoints(display: string, socketDir = X_SOCKET_DIR): Endpoint[] | null {
  const match = /^(?:(.*)\/)?([^:/]*):(\d+)(?:\.\d+)?$/.exec(display.trim());
  if (!match) return null;
  const host = match[2] ?? "";
  const number = Number(match[3]);
  if (host === "" || host === "unix") {
    // The socket file, then the same name in the abstract namespace, which Xorg also listens on.
    return [{ path: `${socketDir}/X${number}` }, { path: `\0${socketDir}/X${number}` }];
  }
  return [{ host, port: X_TCP_BASE_PORT + number }];
}

function answers(endpoint: Endpoint, deadlineMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(endpoint);
    const done = (answered: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answered);
    };
    const timer = setTimeout(() => done(false), deadlineMs);
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

/** Whether something listens where `display`'s X server would; null when `display` is no display name. */
export async function xDisplayAnswers(
  display: string,
  options: { socketDir?: string; deadlineMs?: number } = {},
): Promise<boolean | null> {
  const endpoints = xDisplayEndpoints(display, options.socketDir);
  if (!endpoints) return null;
  for (const endpoint of endpoints) {
    if (await answers(endpoint, options.deadlineMs ?? CONNECT_DEADLINE_MS)) return true;
  }
  return false;
}
