/*
 * Tests which CONNECT targets a provider may reach, then drives a running proxy over raw sockets.
 * The tests replace the proxy's outgoing connection with one to a local server, so no provider is
 * contacted: an echo server for most cases, a closed port or a server that hangs up for others.
 * Raw bytes are used so that the exact reply text, data sent along with the request, and the
 * closing of either side can be checked. The proxy is started afresh in each test that needs one
 * and closed at its end.
 */
import { createHash, randomBytes } from "node:crypto";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  isAllowedProviderConnectTarget,
  PLAIN_REQUEST_REFUSAL,
  startProviderApiProxy,
  type UpstreamTarget,
} from "./providerApiProxy.ts";

describe("CONNECT targets", () => {
  // The host is matched without regard to case and returned in lower case, while the port must be
  // written exactly as 443, so 0443 and 80 are refused. User names, paths, spaces, extra colons
  // and IP addresses are refused too. The last row is 252 letters plus ":443", 256 characters in
  // total.
  it.each([
    ["api.openai.com:443", { allowed: true, host: "api.openai.com", port: 443 }],
    ["API.OpenAI.com:443", { allowed: true, host: "api.openai.com", port: 443 }],
    ["chatgpt.com:443", { allowed: true, host: "chatgpt.com", port: 443 }],
    ["api.openai.com:80", { allowed: false }],
    ["api.openai.com:0443", { allowed: false }],
    ["api.openai.com", { allowed: false }],
    [":443", { allowed: false }],
    ["a:b:443", { allowed: false }],
    ["user@api.openai.com:443", { allowed: false }],
    ["[::1]:443", { allowed: false }],
    ["127.0.0.1:443", { allowed: false }],
    ["api.openai.com :443", { allowed: false }],
    ["api.openai.com/x:443", { allowed: false }],
    ["api.anthropic.com:443", { allowed: false }],
    ["evil.example:443", { allowed: false }],
    ["", { allowed: false }],
    [`${"a".repeat(252)}:443`, { allowed: false }],
  ])("for Codex, %j", (authority, expected) => {
    expect(isAllowedProviderConnectTarget("codex", authority)).toEqual(expected);
  });

  it("keeps each provider to its own hosts", () => {
    expect(isAllowedProviderConnectTarget("claude", "api.anthropic.com:443")).toMatchObject({
      allowed: true,
    });
    expect(isAllowedProviderConnectTarget("claude", "api.openai.com:443")).toEqual({ allowed: false });
  });
});

/** Sends raw bytes to the proxy and collects what comes back until it closes or `until` is seen. */
function exchange(port: number, request: string, until?: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      // An open tunnel does not close by itself, so a test that expects one names the text to wait
      // for. The text is searched in everything received so far, since it may arrive split over
      // chunks.
      if (until && text.includes(until)) {
        socket.destroy();
        resolve(text);
      }
    });
    // Without until, the promise settles here. After an early resolve the later close event calls
    // resolve again, which has no effect.
    socket.on("close", () => resolve(text));
    socket.on("error", () => resolve(text));
    socket.write(request);
  });
}

describe("the provider proxy", () => {
  let echo: Server;
  let echoPort = 0;
  // Shared by the tests of this block and not reset between them, so a check of the full list
  // holds only in the first test that dials.
  const dialled: string[] = [];
  beforeAll(async () => {
    echo = createServer((socket) => socket.pipe(socket));
    // Port 0 lets the system pick a free port, which is then read back from address().
    await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
    echoPort = (echo.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => echo.close(() => resolve())));

  // Records the target the proxy asked for but dials the echo server. The onread option must be
  // passed on, because through it the proxy supplies the buffer and callback that receive the
  // upstream data.
  const throughEcho = ({ port, host, onread }: UpstreamTarget): Socket => {
    dialled.push(`${host}:${port}`);
    return connect({ port: echoPort, host: "127.0.0.1", onread });
  };

  it("tunnels an allowed CONNECT unchanged, bytes sent with the request included", async () => {
    const proxy = await startProviderApiProxy("codex", { connect: throughEcho });
    // The hello travels in the same write as the request head, so the proxy has it before the
    // tunnel is up and must still forward it. It comes back from the echo server after the 200
    // reply.
    const answer = await exchange(
      proxy.port,
      "CONNECT API.openai.com:443 HTTP/1.1\r\nHost: x\r\n\r\nhello",
      "hello",
    );
    expect(answer).toBe("HTTP/1.1 200 Connection Established\r\n\r\nhello");
    // The name reaches the dialler in lower case although the request wrote API.openai.com.
    expect(dialled).toEqual(["api.openai.com:443"]);
    await proxy.close();
  });

  it.each([
    [
      "a refused target",
      "CONNECT evil.example:443 HTTP/1.1\r\n\r\n",
      "HTTP/1.1 403 Forbidden\r\nConnection: close\r\n",
    ],
    [
      "a plain request",
      "GET http://api.openai.com/ HTTP/1.1\r\nHost: api.openai.com\r\nConnection: close\r\n\r\n",
      "HTTP/1.1 405",
    ],
  ])("answers %s", async (_case, request, start) => {
    // No until is given here, so the exchange ends only when the proxy closes the connection after
    // its answer.
    const proxy = await startProviderApiProxy("codex", { connect: throughEcho });
    const answer = await exchange(proxy.port, request);
    expect(answer.startsWith(start)).toBe(true);
    if (start.includes("405")) expect(answer).toContain(PLAIN_REQUEST_REFUSAL);
    await proxy.close();
  });

  it("answers 502 when the provider cannot be reached", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const deadPort = (closed.address() as { port: number }).port;
    // Opening a server and closing it again yields a port that was just free, so that connecting
    // to it is refused at once instead of timing out.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const proxy = await startProviderApiProxy("claude", {
      connect: ({ onread }) => connect({ port: deadPort, host: "127.0.0.1", onread }),
    });
    const answer = await exchange(proxy.port, "CONNECT api.anthropic.com:443 HTTP/1.1\r\n\r\n");
    expect(answer).toBe("HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n");
    await proxy.close();
  });

  it("closes open tunnels when it closes", async () => {
    const proxy = await startProviderApiProxy("codex", { connect: throughEcho });
    const socket = connect(proxy.port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write("CONNECT chatgpt.com:443 HTTP/1.1\r\n\r\n");
    // The first data is the proxy's 200 reply, so the tunnel is open from here on.
    await new Promise((resolve) => socket.once("data", resolve));
    // The listener is attached before the proxy closes, so the event cannot be missed. If the
    // tunnel stayed open, the test would hang here until its time limit.
    const ended = new Promise((resolve) => socket.once("close", resolve));
    await proxy.close();
    await ended;
  });

  it("carries megabytes back intact to an agent that reads slowly", async () => {
    // More than the sockets' buffers hold, so the reads into the tunnel's one buffer must wait for
    // the agent while earlier replies are still queued from it.
    const sent = randomBytes(24 * 1024 * 1024);
    const proxy = await startProviderApiProxy("codex", { connect: throughEcho });
    const socket = connect(proxy.port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write("CONNECT api.openai.com:443 HTTP/1.1\r\n\r\n");
    // Hashed chunk by chunk, so that reordered or overwritten bytes show up and not just a wrong
    // length.
    const received = createHash("sha256");
    // -1 means that the proxy's reply head has not been seen yet; from 0 on it counts echoed
    // bytes.
    let length = -1;
    const whole = new Promise<void>((resolve) => {
      socket.on("data", (chunk: Buffer) => {
        let body = chunk;
        if (length < 0) {
          // Skips the reply head, with 4 being the length of the blank line that ends it. The
          // payload is sent only after this chunk, so normally nothing is left of it to hash.
          body = chunk.subarray(chunk.indexOf("\r\n\r\n") + 4);
          length = 0;
          socket.write(sent);
          // The agent stops reading for a while after the first reply bytes.
          socket.pause();
          setTimeout(() => socket.resume(), 200);
        }
        received.update(body);
        length += body.length;
        if (length >= sent.length) resolve();
      });
    });
    await whole;
    socket.destroy();
    expect(length).toBe(sent.length);
    expect(received.digest("hex")).toBe(createHash("sha256").update(sent).digest("hex"));
    await proxy.close();
  });

  it("ends the agent's side once the provider has said all it had to say", async () => {
    // This server speaks first and hangs up without waiting for a request, so the proxy must
    // deliver the last bytes before it ends the agent's socket.
    const provider = createServer((socket) => socket.end("goodbye"));
    await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
    const providerPort = (provider.address() as { port: number }).port;
    const proxy = await startProviderApiProxy("claude", {
      connect: ({ onread }) => connect({ port: providerPort, host: "127.0.0.1", onread }),
    });
    // The promise can settle only through the socket closing, which is the very thing under test.
    const answer = await exchange(proxy.port, "CONNECT claude.ai:443 HTTP/1.1\r\n\r\n");
    expect(answer).toBe("HTTP/1.1 200 Connection Established\r\n\r\ngoodbye");
    await proxy.close();
    await new Promise<void>((resolve) => provider.close(() => resolve()));
  });
});
