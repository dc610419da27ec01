/*
 * Opens a plain WebSocket, authenticates, and keeps each message received so that a test can look
 * at the raw protocol.
 */
import { REACTIVE_PATH } from "@halverine/api-contract";
import WebSocket from "ws";

interface SocketMessage {
  type: string;
  id?: number;
  ok?: boolean;
  reason?: string;
  error?: { message: string };
}

/**
 * A bare reactive connection to `origin`, authenticated with `token`: `call` runs a query and answers
 * its result, `closed` resolves with the close code and reason the server gave.
 */
export async function rawReactiveSession(origin: string, token: string) {
  const socket = new WebSocket(`${origin.replace("http", "ws")}${REACTIVE_PATH}`);
  const messages: SocketMessage[] = [];
  let wake = () => {};
  socket.on("message", (data) => {
    messages.push(JSON.parse(String(data)));
    wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  const waitFor = (accept: (message: SocketMessage) => boolean) =>
    new Promise<SocketMessage>((resolve) => {
      // Searches the whole history first, so a message that arrived before the wait began is still
      // found. There is a single `wake` slot, and a second waiter replaces the first, so await one
      // `call` before starting the next.
      const look = () => {
        const found = messages.find(accept);
        if (found) resolve(found);
        else wake = look;
      };
      look();
    });
  socket.send(JSON.stringify({ type: "authenticate", token }));
  const auth = await waitFor((message) => message.type === "auth");
  let id = 0;
  return {
    auth,
    messages,
    closed,
    async call(path: string, args: object) {
      id += 1;
      const own = id;
      socket.send(JSON.stringify({ type: "call", id: own, kind: "query", path, args }));
      return waitFor((message) => message.type === "result" && message.id === own);
    },
    close: () => socket.terminate(),
  };
}
