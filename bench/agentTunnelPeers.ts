import { connect, createServer, type Socket } from "node:net";
import { performance } from "node:perf_hooks";

// The two ends of the bench's tunnel, each run as a process of its own, as the agent (in its
// sandbox) and the provider's host are: `echo` serves an echo and prints its port; `client PORT
// direct|tunnel BYTES` sends the bytes, waits for all of them to come back and prints the time.
// `relay ECHO_PORT` is the least a tunnel costs: a bare process that answers the CONNECT line and
// relays both ways as plainly as it can, with no request parsing or host check.

/** Sends the bytes and waits for all of them to come back. */
function pump(socket: Socket, bytes: number, throughTunnel: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const chunk = Buffer.alloc(64 * 1024, 7);
    let received = 0;
    let header = throughTunnel;
    const started = performance.now();
    let sent = 0;
    const write = () => {
      while (sent < bytes) {
        sent += chunk.length;
        if (!socket.write(chunk)) {
          socket.once("drain", write);
          return;
        }
      }
    };
    socket.on("data", (data: Buffer) => {
      let body = data;
      if (header) {
        const end = data.indexOf("\r\n\r\n");
        if (end < 0) return;
        header = false;
        body = data.subarray(end + 4);
        write();
      }
      received += body.length;
      if (received >= bytes) {
        socket.destroy();
        resolve(performance.now() - started);
      }
    });
    socket.on("error", reject);
    if (!throughTunnel) write();
  });
}

const [role, portText, mode, bytesText] = process.argv.slice(2);
if (role === "echo") {
  const server = createServer((socket) => socket.pipe(socket));
  server.listen(0, "127.0.0.1", () => {
    console.log((server.address() as { port: number }).port);
  });
} else if (role === "relay") {
  const server = createServer((client) => {
    client.once("data", (first: Buffer) => {
      const end = first.indexOf("\r\n\r\n");
      // Replies are read into one buffer, read into again once the client has taken it all.
      const upstream: Socket = connect({
        port: Number(portText),
        host: "127.0.0.1",
        onread: {
          buffer: Buffer.allocUnsafe(1024 * 1024),
          callback: (length, filled) => {
            client.write(filled.subarray(0, length), () => {
              if (client.writableLength === 0) upstream.resume();
            });
            return client.writableLength === 0;
          },
        },
      });
      upstream.once("connect", () => {
        client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        if (end >= 0 && end + 4 < first.length) upstream.write(first.subarray(end + 4));
        client.pipe(upstream);
      });
    });
  });
  server.listen(0, "127.0.0.1", () => {
    console.log((server.address() as { port: number }).port);
  });
} else if (role === "client") {
  const socket = connect(Number(portText), "127.0.0.1");
  await new Promise((resolve) => socket.once("connect", resolve));
  if (mode === "tunnel")
    socket.write("CONNECT api.openai.com:443 HTTP/1.1\r\nHost: api.openai.com:443\r\n\r\n");
  console.log(await pump(socket, Number(bytesText), mode === "tunnel"));
} else {
  console.error("usage: agentTunnelPeers.ts echo | relay ECHO_PORT | client PORT direct|tunnel BYTES");
  process.exit(2);
}
