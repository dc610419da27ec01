/*
 * Turns its arguments into port-to-socket routes, opens a TCP listener for each, and only then
 * spawns the command, whose exit ends the process. Standard streams are inherited and signals
 * passed on, so the caller deals with the agent almost directly. `sandboxRelays.ts` strips the
 * types from this source before it runs, so only erasable type syntax may be used here.
 */
import { spawn } from "node:child_process";
import { connect, createServer, type Server } from "node:net";
import { pathToFileURL } from "node:url";

// Runs first inside the agent's network-less sandbox: listens on the loopback ports the agent
// expects and carries each connection to the Unix socket the host bound in for it, then runs the
// agent and ends with it. Imports the runtime's modules only, as nothing else is bound in.

export function parseRelayArgs(argv: readonly string[]): {
  routes: { port: number; socketPath: string }[];
  command: string[];
} {
  const routes: { port: number; socketPath: string }[] = [];
  let index = 0;
  while (index < argv.length && argv[index] !== "--") {
    const flag = argv[index];
    const value = argv[index + 1] ?? "";
    // Splits at the first `=`, so the socket path may itself contain one. The `split < 1` test is
    // needed: with no `=`, `80801` would be cut to `8080` and pass as a port.
    const split = value.indexOf("=");
    const port = Number(value.slice(0, split));
    if (flag !== "--tcp" || split < 1 || !Number.isInteger(port) || port < 1 || port > 65535)
      throw new Error(`Sandbox relay takes --tcp <port>=<socket> before --, not ${flag} ${value}`);
    routes.push({ port, socketPath: value.slice(split + 1) });
    index += 2;
  }
  const command = argv.slice(index + 1);
  if (command.length === 0) throw new Error("Sandbox relay needs a command after --");
  return { routes, command };
}

export async function listenRelays(
  routes: readonly { port: number; socketPath: string }[],
): Promise<Server[]> {
  return Promise.all(
    routes.map(
      ({ port, socketPath }) =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer((client) => {
            const upstream = connect(socketPath);
            client.pipe(upstream).pipe(client);
            // `pipe` does not carry errors across, so each side's failure has to destroy the
            // other.
            client.on("error", () => upstream.destroy());
            upstream.on("error", () => client.destroy());
          });
          server.once("error", reject);
          server.listen(port, "127.0.0.1", () => resolve(server));
        }),
    ),
  );
}

async function main(): Promise<void> {
  const { routes, command } = parseRelayArgs(process.argv.slice(2));
  const servers = await listenRelays(routes);
  const [program = "", ...args] = command;
  const agent = spawn(program, args, { stdio: "inherit" });
  // Handling these signals replaces Node's default exit, so the relay stays up until the agent
  // itself ends.
  for (const name of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.on(name, () => agent.kill(name));
  agent.on("error", (error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(127);
  });
  agent.on("exit", (code, signal) => {
    for (const server of servers) server.close();
    // `code` is null when a signal killed the agent; that is reported as 128.
    process.exit(code ?? (signal ? 128 : 1));
  });
}

// Importing the module for its functions must not start a relay.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(126);
  });
}
