import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { spawnInProcessGroup } from "../desktop/portals/agentSandbox.ts";
import { installFakeCodingAgent } from "../desktop/portals/fakeCodingAgent.testkit.ts";
import { startProviderApiProxy } from "../desktop/portals/providerApiProxy.ts";
import { launchSandboxed } from "../desktop/portals/sandboxLaunch.ts";
import { verdict } from "./verdict.ts";

// What the agent sandbox costs: a session's start to the stand-in agent's first output under
// bwrap (with its relays) against starting the agent bare; and 100 MB through the provider proxy's
// CONNECT tunnel to a local echo server against a direct TCP connection to it. The client, the
// proxy and the echo server each run in a process of their own, as the agent, the agent host and
// the provider's host do, so each hop has a core of its own.

const ROUNDS = 9;
const TUNNEL_BYTES = 100 * 1024 * 1024;
const TUNNEL_ROUNDS = 11;
/** `getconf CLK_TCK` on Linux. */
const CLOCK_TICKS_PER_SECOND = 100;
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

const PEERS = join(import.meta.dirname, "agentTunnelPeers.ts");

/** Runs `node agentTunnelPeers.ts ...args` and answers its first line of output. */
function peer(args: string[]): { pid: number; firstLine: Promise<string>; stop(): void } {
  const child = spawn(process.execPath, [PEERS, ...args], { stdio: ["ignore", "pipe", "inherit"] });
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.once("data", (data: Buffer) => resolve(data.toString().trim()));
    child.once("exit", (code) => reject(new Error(`the bench's ${args[0]} process ended (${code})`)));
  });
  return { pid: child.pid ?? 0, firstLine, stop: () => child.kill() };
}

/** A process's processor time so far (user and system), in milliseconds, as Linux counts it. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
}

/** The client in a process of its own, as the agent is: the time it took, in milliseconds. */
async function pumpFrom(port: number, mode: "direct" | "tunnel"): Promise<number> {
  const client = peer(["client", String(port), mode, String(TUNNEL_BYTES)]);
  return Number(await client.firstLine);
}

/** The proxy runs in a process of its own, as it does in the agent host, tunnelling to the echo server. */
async function proxyProcess(echoPort: number): Promise<{ pid: number; port: number; stop(): void }> {
  const source = `
    import { connect } from "node:net";
    import { startProviderApiProxy } from ${JSON.stringify(join(import.meta.dirname, "..", "desktop", "portals", "providerApiProxy.ts"))};
    const proxy = await startProviderApiProxy("codex", {
      connect: ({ onread }) => connect({ port: ${echoPort}, host: "127.0.0.1", onread }),
    });
    console.log(proxy.port);
  `;
  const child = spawn(process.execPath, ["--input-type=module", "-e", source], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once("data", (data: Buffer) => resolve(Number(data.toString().trim())));
    child.once("exit", () => reject(new Error("the proxy process ended")));
  });
  return { pid: child.pid ?? 0, port, stop: () => child.kill() };
}

async function tunnelTimes() {
  // The echo server stands for the provider's host, elsewhere than the agent and the proxy.
  const echo = peer(["echo"]);
  const direct: number[] = [];
  const tunnelled: number[] = [];
  const bareRelayed: number[] = [];
  const echoCpu: number[] = [];
  const proxyCpu: number[] = [];
  try {
    const echoPort = Number(await echo.firstLine);
    const proxy = await proxyProcess(echoPort);
    const relay = peer(["relay", String(echoPort)]);
    try {
      const relayPort = Number(await relay.firstLine);
      for (let round = 0; round < TUNNEL_ROUNDS; round += 1) {
        direct.push(await pumpFrom(echoPort, "direct"));
        const echoBefore = cpuMs(echo.pid);
        const proxyBefore = cpuMs(proxy.pid);
        tunnelled.push(await pumpFrom(proxy.port, "tunnel"));
        echoCpu.push(cpuMs(echo.pid) - echoBefore);
        proxyCpu.push(cpuMs(proxy.pid) - proxyBefore);
        bareRelayed.push(await pumpFrom(relayPort, "tunnel"));
      }
    } finally {
      proxy.stop();
      relay.stop();
    }
  } finally {
    echo.stop();
  }
  return {
    direct: median(direct),
    tunnelled: median(tunnelled),
    bareRelayed: median(bareRelayed),
    echoCpu: median(echoCpu),
    proxyCpu: median(proxyCpu),
  };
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
    verdict({
      what: "start to first output, added by the sandbox",
      figure: start.sandboxed - start.bare,
      aim: 150,
      unit: "ms",
    });
    const tunnel = await tunnelTimes();
    console.log(
      `[bench] 100 MB echoed: through the CONNECT tunnel ${tunnel.tunnelled.toFixed(0)} ms vs direct ${tunnel.direct.toFixed(0)} ms: ${(tunnel.tunnelled / tunnel.direct).toFixed(2)}x (limit 1.2x); through a bare relay process ${tunnel.bareRelayed.toFixed(0)} ms`,
    );
    verdict({
      what: "100 MB through the tunnel / direct",
      figure: tunnel.tunnelled / tunnel.direct,
      aim: 1.2,
      unit: "×",
      least: {
        figure: tunnel.bareRelayed / tunnel.direct,
        what: "a bare process answering the CONNECT line and relaying both ways",
      },
    });
    // The proxy reads and writes every byte both ways, twice what the echo server does.
    console.log(
      `[bench] processor time per tunnelled 100 MB: the proxy ${tunnel.proxyCpu.toFixed(0)} ms, the echo server ${tunnel.echoCpu.toFixed(0)} ms`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
    rmSync(binDir, { recursive: true, force: true });
  }
}
