/*
 * Checks the agent's confinement at two levels. The first groups compare environments, Seatbelt
 * text and command lines as plain data, with the platform and the executable check passed in, so
 * every platform's branch runs on any host. The later ones start real processes: they end process
 * groups with signals, and, where bwrap works, run shell lines inside a sandbox and look at the
 * result from the host side. The systemd probe keeps its answer in module state, so its test
 * resets it before and after.
 */
import type { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  buildAgentChildEnv,
  buildMacOsSeatbeltProfile,
  buildOsSandboxCommand,
  buildPortalMcpChildEnv,
  killProcessGroup,
  PortalSandboxUnavailableError,
  resetSystemdScopeProbeForTests,
  type SandboxPaths,
  spawnInProcessGroup,
  systemdScopeUsable,
} from "./agentSandbox.ts";
import { bwrapCanSandbox } from "./bwrapProbe.testkit.ts";
import { removeLeftoverSessionFolders } from "./portalAgentHostManager.ts";
import { launchSandboxed } from "./sandboxLaunch.ts";

/**
 * Mixes variables that may pass with ones that must not. LC_ALL is an allowed name but empty, so
 * it is dropped for its value, while EMPTY and the keys and tokens are dropped for their names.
 */
const hostEnv = {
  PATH: "/usr/bin",
  HOME: "/home/u",
  LANG: "C.UTF-8",
  TMPDIR: "/host/tmp",
  EMPTY: "",
  LC_ALL: "",
  OPENAI_API_KEY: "sk-secret",
  FIREBASE_TOKEN: "f",
  HV_DEVTOOLS_PORT: "9222",
};

describe("agent environments", () => {
  it("give the agent only the allowed variables, its temporary folder and the proxy", () => {
    // toEqual compares the whole object, so one extra variable leaking from the host fails the
    // test. The host's TMPDIR must give way to the session's folder.
    expect(
      buildAgentChildEnv(
        { provider: "codex", providerHomeDir: "/h", tmpDir: "/t", providerApiProxyPort: 4100 },
        hostEnv,
      ),
    ).toEqual({
      PATH: "/usr/bin",
      HOME: "/home/u",
      LANG: "C.UTF-8",
      TMPDIR: "/t",
      TEMP: "/t",
      TMP: "/t",
      CODEX_HOME: "/h",
      HTTPS_PROXY: "http://127.0.0.1:4100",
      https_proxy: "http://127.0.0.1:4100",
      HTTP_PROXY: "http://127.0.0.1:4100",
      http_proxy: "http://127.0.0.1:4100",
      NO_PROXY: "127.0.0.1,localhost",
      no_proxy: "127.0.0.1,localhost",
      NO_COLOR: "1",
    });
  });

  it.each([
    [
      "a Claude agent gets no CODEX_HOME",
      { provider: "claude" as const, providerHomeDir: "/h", tmpDir: "/t", providerApiProxyPort: 1 },
      "CODEX_HOME",
    ],
    [
      "a port of 0 sets no proxy",
      { provider: "codex" as const, tmpDir: "/t", providerApiProxyPort: 0 },
      "HTTPS_PROXY",
    ],
    [
      "a fractional port sets no proxy",
      { provider: "codex" as const, tmpDir: "/t", providerApiProxyPort: 1.5 },
      "NO_PROXY",
    ],
  ])("%s", (_case, input, absent) => {
    // The proxy variables are all set in one branch, so the absence of a single one shows that the
    // port was rejected.
    expect(buildAgentChildEnv(input, hostEnv)).not.toHaveProperty(absent);
  });

  it("give the tool server its port and token, the run-as-script switch on request, and no proxy", () => {
    // Unlike the agent, the tool server keeps the host's TMPDIR and gets neither proxy variables
    // nor NO_COLOR.
    expect(
      buildPortalMcpChildEnv({ port: 19222, sessionToken: "hvp_x", runAsScript: true }, hostEnv),
    ).toEqual({
      PATH: "/usr/bin",
      HOME: "/home/u",
      LANG: "C.UTF-8",
      TMPDIR: "/host/tmp",
      HALVERINE_PORTAL_AGENT_PORT: "19222",
      HALVERINE_PORTAL_AGENT_TOKEN: "hvp_x",
      ELECTRON_RUN_AS_NODE: "1",
    });
    expect(
      buildPortalMcpChildEnv({ port: 1, sessionToken: "t", runAsScript: false }, hostEnv),
    ).not.toHaveProperty("ELECTRON_RUN_AS_NODE");
  });
});

/**
 * The quote in the workspace root shows where a path needs escaping, as in the Seatbelt text, and
 * where it passes unchanged, as in bwrap's argument list.
 */
const paths: SandboxPaths = {
  workspaceRoot: '/data/portals/a"b',
  cliInstallDir: "/opt/agent/bin",
  providerHomeDir: "/data/homes/s",
  tmpDir: "/data/tmp/s",
  extraReadOnlyDirs: ["/home/u/.claude"],
  localMcpPort: 19222,
  providerApiProxyPort: 4100,
};

describe("sandbox commands as text", () => {
  it("writes the Seatbelt profile with escaped paths and the two loopback ports", () => {
    // The real path is `/ws\x"y`; the profile must hold `/ws\\x\"y`, and the expected strings
    // below escape that once more for TypeScript.
    const profile = buildMacOsSeatbeltProfile({ ...paths, workspaceRoot: '/ws\\x"y' });
    expect(profile).toBe(
      [
        "(version 1)",
        "(deny default)",
        "(allow process-exec process-fork signal (target self))",
        "(allow sysctl-read mach-lookup)",
        "(allow file-read*",
        '  (subpath "/ws\\\\x\\"y")',
        '  (subpath "/opt/agent/bin")',
        '  (subpath "/data/homes/s")',
        '  (subpath "/data/tmp/s")',
        '  (subpath "/home/u/.claude")',
        ...["/System/Library", "/usr/lib", "/usr/bin", "/bin", "/usr/share", "/private/etc/ssl", "/dev"].map(
          (path) => `  (subpath "${path}")`,
        ),
        ")",
        "(allow file-write*",
        '  (subpath "/ws\\\\x\\"y/worker")',
        '  (subpath "/ws\\\\x\\"y/portals")',
        '  (subpath "/data/homes/s")',
        '  (subpath "/data/tmp/s")',
        ")",
        '(allow file-write-data (literal "/dev/null") (literal "/dev/tty"))',
        "(deny network*)",
        '(allow network-outbound (remote ip "127.0.0.1:19222"))',
        '(allow network-outbound (remote ip "127.0.0.1:4100"))',
        "",
      ].join("\n"),
    );
    // Without a tool server port its rule is left out entirely, while the proxy's rule stays.
    expect(buildMacOsSeatbeltProfile({ ...paths, localMcpPort: undefined })).not.toContain("19222");
  });

  it("wraps macOS and Windows commands, and refuses where no sandbox exists", () => {
    const mac = buildOsSandboxCommand({
      command: "/a/codex",
      args: ["app-server"],
      paths,
      platform: "darwin",
      // Claims that every executable exists, so the macOS branch can be built on a host without
      // sandbox-exec.
      executableExists: () => true,
    });
    expect(mac).toMatchObject({ command: "/usr/bin/sandbox-exec", sandboxKind: "macos-seatbelt" });
    expect(mac.args).toEqual(["-p", mac.profile, "--", "/a/codex", "app-server"]);
    // Only the memory limit becomes an argument here; 512 replaces the default of 1024. The
    // workspace is matched loosely because resolve() shapes an absolute path by the rules of the
    // host running the test.
    expect(
      buildOsSandboxCommand({
        command: "codex.exe",
        args: [],
        paths,
        platform: "win32",
        executableExists: () => true,
        windowsSandboxExecutable: "C:/helper.exe",
        limits: { memoryMaxMb: 512 },
      }),
    ).toEqual({
      command: "C:/helper.exe",
      args: ["--workspace", expect.stringContaining('a"b'), "--memory-mb", "512", "--", "codex.exe"],
      sandboxKind: "windows-appcontainer",
    });
    // With no executable found, the three supported platforms must throw instead of returning the
    // bare command. FreeBSD throws whatever the check answers, because it has no branch.
    const cases: [NodeJS.Platform, string][] = [
      [
        "darwin",
        "macOS Seatbelt (/usr/bin/sandbox-exec) is unavailable; refusing to launch unsandboxed agent",
      ],
      ["linux", "Linux filesystem sandbox (bwrap) is unavailable; refusing to launch unsandboxed agent"],
      ["win32", "Windows AppContainer sandbox helper is unavailable; refusing to launch unsandboxed agent"],
      ["freebsd", 'Unsupported platform "freebsd" for sandboxed portal agent execution'],
    ];
    for (const [platform, message] of cases) {
      // Wrapped in a function so that it can be called twice, once to check the error's class and
      // once its message.
      const build = () =>
        buildOsSandboxCommand({ command: "x", args: [], paths, platform, executableExists: () => false });
      expect(build).toThrow(PortalSandboxUnavailableError);
      expect(build).toThrow(message);
    }
  });

  it("confines a Linux agent: no capabilities, no network, read-only root and only four writable binds", () => {
    const linux = buildOsSandboxCommand({
      command: "/opt/agent/bin/codex",
      args: ["app-server"],
      paths: { ...paths, readOnlyFiles: ["/srv/portalMcpServer.ts"] },
      platform: "linux",
      // Only the second bwrap location exists and systemd-run does not, so the fallback path is
      // chosen and no resource limits apply.
      executableExists: (path) => path === "/bin/bwrap",
    });
    expect(linux).toMatchObject({
      command: "/bin/bwrap",
      sandboxKind: "linux-bwrap",
      resourceLimited: false,
    });
    const text = linux.args.join(" ");
    // Searching the joined text also proves adjacency: `ALL` must directly follow `--cap-drop` to
    // be its value.
    for (const flag of [
      "--unshare-user --cap-drop ALL",
      "--unshare-ipc",
      "--unshare-uts",
      "--unshare-cgroup-try",
      "--unshare-net",
      "--unshare-pid",
    ])
      expect(text).toContain(flag);
    expect(text).toContain('--ro-bind /data/portals/a"b /data/portals/a"b');
    expect(text).toContain("--ro-bind /srv/portalMcpServer.ts /srv/portalMcpServer.ts");
    // Collects the source path after each `--bind`. The comparison is exact, so `--ro-bind`
    // entries are not counted, and a fifth writable folder would fail the check below.
    const writable = linux.args.flatMap((arg, index) => (arg === "--bind" ? [linux.args[index + 1]] : []));
    expect(writable).toEqual([
      '/data/portals/a"b/worker',
      '/data/portals/a"b/portals',
      "/data/homes/s",
      "/data/tmp/s",
    ]);
    // These paths have no relay, so the agent's command follows bwrap's `--` directly.
    expect(linux.args.slice(-5)).toEqual([
      "--chdir",
      '/data/portals/a"b',
      "--",
      "/opt/agent/bin/codex",
      "app-server",
    ]);
  });

  it.each([
    [true, "/usr/bin/systemd-run", true],
    [false, "/usr/bin/bwrap", false],
  ])("with systemd-run present and a usable user scope %s starts %s", (usable, command, limited) => {
    const wrapped = buildOsSandboxCommand({
      command: "/a/claude",
      args: [],
      paths,
      platform: "linux",
      // Both systemd-run and bwrap are found, so only the answer about the user scope decides
      // which one is started.
      executableExists: () => true,
      systemdScopeUsable: () => usable,
    });
    expect(wrapped).toMatchObject({ command, resourceLimited: limited });
    // systemd-run takes the outer place and the whole bwrap command line follows its `--`. Without
    // given limits the defaults appear: 1024 MB and 200 percent.
    if (usable)
      expect(wrapped.args.slice(0, 9)).toEqual([
        "--user",
        "--scope",
        "--quiet",
        "-p",
        "MemoryMax=1024M",
        "-p",
        "CPUQuota=200%",
        "--",
        "/usr/bin/bwrap",
      ]);
  });

  it("probes the systemd user scope once and remembers a failure", () => {
    // Clears an answer cached by an earlier call, which would keep the stub from running; the
    // reset at the end keeps this failure from reaching later callers.
    resetSystemdScopeProbeForTests();
    let probes = 0;
    const failing = (() => {
      probes += 1;
      return { status: 1 };
    }) as unknown as typeof spawnSync;
    const first = systemdScopeUsable(failing);
    const second = systemdScopeUsable(failing);
    expect([first, second]).toEqual([false, false]);
    // On a host without systemd-run the function answers false before it calls the stub, so the
    // count is 0 there and 1 elsewhere. Two would mean the failure was not remembered.
    expect(probes).toBeLessThanOrEqual(1);
    resetSystemdScopeProbeForTests();
  });
});

describe("ending an agent's process group", () => {
  it("kills a group that ignores SIGTERM after the grace time, children included", async () => {
    // Parent and child both ignore SIGTERM, so only SIGKILL sent to the whole group can end them.
    // The parent prints `up` last, once its handler is installed and the child is spawned.
    const script =
      "process.on('SIGTERM',()=>{});require('child_process').spawn(process.execPath,['-e','process.on(\"SIGTERM\",()=>{});setInterval(()=>{},1000)'],{stdio:'inherit'});setInterval(()=>{},1000);console.log('up')";
    const child = spawnInProcessGroup(process.execPath, ["-e", script], {
      cwd: tmpdir(),
      env: { PATH: process.env.PATH ?? "" },
    });
    // Waiting for the output matters: a SIGTERM arriving before the handler exists would end the
    // parent at once, and the expected SIGKILL would not be seen.
    await new Promise((resolve) => child.stdout.once("data", resolve));
    // The listener is attached before the kill, because the exit event may fire while
    // killProcessGroup is still waiting and would then be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on("exit", (_code, signal) => resolve(signal)),
    );
    await killProcessGroup(child, 100);
    expect(await exited).toBe("SIGKILL");
    const groupGone = () => {
      try {
        // Signal 0 delivers nothing and only tests for existence; the negative pid asks about the
        // group, so a surviving grandchild still counts.
        process.kill(-(child.pid as number), 0);
        return false;
      } catch {
        return true;
      }
    };
    // Polled because killProcessGroup returns right after sending SIGKILL, without waiting for the
    // processes to disappear.
    await expect.poll(groupGone).toBe(true);
  });

  it("never sends SIGKILL to a process that ends within the grace time", async () => {
    const child = spawnInProcessGroup(
      process.execPath,
      ["-e", "setInterval(()=>{},1000);console.log('up')"],
      { cwd: tmpdir(), env: {} },
    );
    await new Promise((resolve) => child.stdout.once("data", resolve));
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on("exit", (_code, signal) => resolve(signal)),
    );
    // The 1500 ms are an upper limit: the wait ends at the first check that finds both the process
    // and its group gone.
    await killProcessGroup(child, 1500);
    expect(await exited).toBe("SIGTERM");
    // A missing child is accepted and nothing is signalled, so callers need not check whether an
    // agent was ever started.
    await killProcessGroup(null);
  });
});

describe("leftover session folders", () => {
  it("are removed at start with the session tokens in them, and the workspaces kept", () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hv-leftover-"));
    const config = join(dataDir, "portal-agent-homes", "u", "s", "config.toml");
    // join() resolves the `..`, so this creates the folder that will hold config.toml and not the
    // file's own path.
    mkdirSync(join(config, ".."), { recursive: true });
    writeFileSync(config, 'HALVERINE_PORTAL_AGENT_TOKEN = "hvp_x"\n');
    mkdirSync(join(dataDir, "portal-agent-tmp", "u", "s"), { recursive: true });
    mkdirSync(join(dataDir, "portals", "u", "w"), { recursive: true });
    removeLeftoverSessionFolders(dataDir);
    // The two top folders must go as a whole, not just the session folders inside them, while
    // `portals` survives with its content.
    expect(
      ["portal-agent-homes", "portal-agent-tmp", "portals"].map((folder) =>
        existsSync(join(dataDir, folder)),
      ),
    ).toEqual([false, false, true]);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe.skipIf(!bwrapCanSandbox)("a real sandbox (skipped: bwrap cannot create namespaces here)", () => {
  const dirs: string[] = [];
  const servers: Server[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands out the entries, so the next test does not remove the
    // same folders again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  afterAll(() => {
    for (const server of servers) server.close();
  });

  // The folders have to exist before the start, because bwrap's plain `--bind` fails on a missing
  // source.
  function workspace() {
    const root = mkdtempSync(join(tmpdir(), "hv-sandbox-ws-"));
    dirs.push(root);
    for (const folder of ["worker", "portals", "home", "tmp", "bin"]) mkdirSync(join(root, folder));
    return root;
  }
  async function listen(): Promise<number> {
    const server = createServer((socket) => socket.end("hello from the host\n"));
    servers.push(server);
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return (server.address() as { port: number }).port;
  }

  /** Runs a shell line as the sandboxed agent and answers its output. */
  async function runInside(
    root: string,
    line: string,
    ports: { proxy: number; mcp?: number },
    readOnlyFiles: string[] = [],
  ) {
    // Declining the systemd scope keeps these tests independent of a user bus; they check
    // confinement, not resource limits.
    const { child, relays } = await launchSandboxed(
      { systemdScopeUsable: () => false },
      {
        command: "/bin/sh",
        args: ["-c", line],
        paths: {
          workspaceRoot: root,
          cliInstallDir: "/usr/bin",
          providerHomeDir: join(root, "home"),
          tmpDir: join(root, "tmp"),
          providerApiProxyPort: ports.proxy,
          ...(ports.mcp ? { localMcpPort: ports.mcp } : {}),
          readOnlyFiles,
        },
        cwd: root,
        env: { PATH: "/usr/bin:/bin" },
      },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    await new Promise((resolve) => child.on("exit", resolve));
    // The relays carry the sandbox's connections to the host, so they are closed only after the
    // agent has exited.
    await relays?.close();
    return output;
  }

  it("keeps the workspace root read-only even for root, which cannot remount it", async () => {
    const root = workspace();
    // The remount comes first, so that if it worked, the write to AGENTS.md would succeed and
    // `root-refused` would not be printed. The write to `worker` shows that the refusal is
    // specific to the root and not a failure of all writes.
    const output = await runInside(
      root,
      `mount -o remount,rw,bind ${root} 2>&1; echo x > ${root}/AGENTS.md 2>/dev/null || echo root-refused; echo y > ${root}/worker/x && echo worker-ok`,
      { proxy: await listen() },
    );
    expect(output).toContain("root-refused");
    expect(output).toContain("worker-ok");
    // Read from the host, so a file written only to some mount private to the sandbox would not
    // pass.
    expect(existsSync(join(root, "AGENTS.md"))).toBe(false);
    expect(readFileSync(join(root, "worker", "x"), "utf8")).toBe("y\n");
  });

  it("reaches the proxy and the loopback server through the relays and no other host port", async () => {
    const root = workspace();
    const proxy = await listen();
    const mcp = await listen();
    const other = await listen();
    const node = process.execPath;
    // Starts every output with its port, so the three results can be told apart: either the host's
    // greeting or the error code.
    const probe = (port: number) =>
      `${node} -e "require('net').connect(${port},'127.0.0.1').on('data',d=>{process.stdout.write('${port}:'+d)}).on('error',e=>console.log('${port}:'+e.code))"`;
    // All three servers listen on the host, but the third port is not handed to the sandbox.
    // Inside, loopback is the sandbox's own and nothing listens there, hence ECONNREFUSED.
    const output = await runInside(root, `${probe(proxy)}; ${probe(mcp)}; ${probe(other)}`, { proxy, mcp });
    expect(output).toContain(`${proxy}:hello from the host`);
    expect(output).toContain(`${mcp}:hello from the host`);
    expect(output).toContain(`${other}:ECONNREFUSED`);
  });

  it("starts the tool server inside, with its script and the runtime bound read-only", async () => {
    const root = workspace();
    const script = join(import.meta.dirname, "portalMcpServer.ts");
    // Pipes one JSON-RPC request into the server's stdin. The script is passed as a read-only file
    // so that its host path also exists inside the sandbox.
    const output = await runInside(
      root,
      `echo '{"jsonrpc":"2.0","id":1,"method":"initialize"}' | ${process.execPath} ${script}`,
      { proxy: await listen() },
      [script],
    );
    // A reply to `initialize` proves more than a successful start: the server loaded its script,
    // parsed the line and answered on stdout.
    expect(output).toContain('"protocolVersion":"2024-11-05"');
  });
});
