import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { spawnInProcessGroup } from "../desktop/portals/agentSandbox.ts";
import { installFakeCodingAgent } from "../desktop/portals/fakeCodingAgent.testkit.ts";
import { startProviderApiProxy } from "../desktop/portals/providerApiProxy.ts";
import { launchSandboxed } from "../desktop/portals/sandboxLaunch.ts";

// What the agent sandbox costs: a session's start to the stand-in agent's first output under
// bwrap (with its relays) against starting the agent bare; and 100 MB through the provider proxy's
// CONNECT tunnel to a local echo server against a direct TCP connection to it.

const ROUNDS = 9;
const TUNNEL_BYTES = 100 * 1024 * 1024;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function firstOutput(child: {
  stdout: NodeJS.ReadableStream;
  on(event: "exit", listener: () => void): unknown;
}) {
  return new Promise<void>((resolve, reject) => {
    child.stdout.once("data", () => resolve());
    child.on("exit", () => reject(new Error("the agent ended without output")));
  });
}

async function startTimes(binDir: string, root: string) {
  const agent = join(binDir, "claude");
  const env = { PATH: "/usr/bin:/bin" };
  const bare: number[] = [];
  const sandboxed: number[] = [];
  const proxy = await startProviderApiProxy("claude");
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      let started = performance.now();
      const plain = spawnInProcessGroup(agent, ["--version"], { cwd: root, env });
      await firstOutput(plain);
      bare.push(performance.now() - started);
      await new Promise((resolve) => plain.once("exit", resolve));
      started = performance.now();
      const { child, relays } = await launchSandboxed(
        { systemdScopeUsable: () => false },
        {
          command: agent,
          args: ["--version"],
          paths: {
            workspaceRoot: root,
            cliInstallDir: binDir,
            providerHomeDir: join(root, "tmp"),
            tmpDir: join(root, "tmp"),
            providerApiProxyPort: proxy.port,
          },
          cwd: root,
          env,
        },
      );
      await firstOutput(child);
      sandboxed.push(performance.now() - started);
      await new Promise((resolve) => child.once("exit", resolve));
      await relays?.close();
    }
  } finally {
    await proxy.close();
  }
  return { bare: median(bare), sandboxed: median(sandboxed) };
}

/** Sends the bytes and waits for all of them to come back. */
function pump(socket: Socket, skipHeader: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const chunk = Buffer.alloc(64 * 1024, 7);
    let received = 0;
    let header = skipHeader;
    const started = performance.now();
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
      if (received >= TUNNEL_BYTES) {
        socket.destroy();
        resolve(performance.now() - started);
      }
    });
    socket.on("error", reject);
    let sent = 0;
    const write = () => {
      while (sent < TUNNEL_BYTES) {
        sent += chunk.length;
        if (!socket.write(chunk)) {
          socket.once("drain", write);
          return;
        }
      }
    };
    if (!skipHeader) write();
  });
}

/** The proxy runs in a process of its own, as it does in the agent host, tunnelling to the echo server. */
async function proxyProcess(echoPort: number): Promise<{ port: number; stop(): void }> {
  const source = `
    import { connect } from "node:net";
    import { startProviderApiProxy } from ${JSON.stringify(join(import.meta.dirname, "..", "desktop", "portals", "providerApiProxy.ts"))};
    const proxy = await startProviderApiProxy("codex", { connect: () => connect(${echoPort}, "127.0.0.1") });
    console.log(proxy.port);
  `;
  const child = spawn(process.execPath, ["--input-type=module", "-e", source], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once("data", (data: Buffer) => resolve(Number(data.toString().trim())));
    child.once("exit", () => reject(new Error("the proxy process ended")));
  });
  return { port, stop: () => child.kill() };
}

async function tunnelTimes() {
  const echo = createServer((socket) => socket.pipe(socket));
  await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
  const echoPort = (echo.address() as { port: number }).port;
  const proxy = await proxyProcess(echoPort);
  const direct: number[] = [];
  const tunnelled: number[] = [];
  try {
    for (let round = 0; round < 5; round += 1) {
      const plain = connect(echoPort, "127.0.0.1");
      await new Promise((resolve) => plain.once("connect", resolve));
      direct.push(await pump(plain, false));
      const through = connect(proxy.port, "127.0.0.1");
      await new Promise((resolve) => through.once("connect", resolve));
      through.write("CONNECT api.openai.com:443 HTTP/1.1\r\nHost: api.openai.com:443\r\n\r\n");
      tunnelled.push(await pump(through, true));
    }
  } finally {
    proxy.stop();
    echo.close();
  }
  return { direct: median(direct), tunnelled: median(tunnelled) };
}

export async function run(): Promise<void> {
  const { binDir } = installFakeCodingAgent();
  const root = mkdtempSync(join(tmpdir(), "hv-bench-sandbox-"));
  for (const folder of ["worker", "portals", "tmp"]) mkdirSync(join(root, folder));
  try {
    const start = await startTimes(binDir, root);
    console.log(
      `[bench] start to first output: under bwrap ${start.sandboxed.toFixed(1)} ms vs bare ${start.bare.toFixed(1)} ms: +${(start.sandboxed - start.bare).toFixed(1)} ms (limit +150 ms)`,
    );
    const tunnel = await tunnelTimes();
    console.log(
      `[bench] 100 MB echoed: through the CONNECT tunnel ${tunnel.tunnelled.toFixed(0)} ms vs direct ${tunnel.direct.toFixed(0)} ms: ${(tunnel.tunnelled / tunnel.direct).toFixed(2)}x (limit 1.2x)`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
    rmSync(binDir, { recursive: true, force: true });
  }
}
