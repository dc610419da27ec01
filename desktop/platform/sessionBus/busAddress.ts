// A session bus address as the environment gives it, reduced to one the client library connects
// to without its optional native socket module: a Unix socket path (an abstract one as Node spells
// it, with a leading NUL) or a TCP host and port. Other transports (unixexec, launchd, autolaunch)
// are not used by a Linux desktop session.

export type BusTarget = { kind: "unix"; socket: string } | { kind: "tcp"; host: string; port: number };

function unescapeValue(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

function parseOne(address: string): BusTarget | null {
  const colon = address.indexOf(":");
  if (colon <= 0) return null;
  const transport = address.slice(0, colon);
  const params = new Map<string, string>();
  for (const pair of address.slice(colon + 1).split(",")) {
    const equals = pair.indexOf("=");
    if (equals <= 0) continue;
    const value = unescapeValue(pair.slice(equals + 1));
    if (value === null) return null;
    params.set(pair.slice(0, equals), value);
  }
  if (transport === "unix") {
    // The library reads its address with a split on these; such a path cannot be handed to it.
    const unusable = (value: string) => /[,;=]/.test(value);
    const path = params.get("path");
    if (path && unusable(path)) return null;
    if (path) return { kind: "unix", socket: path };
    const abstract = params.get("abstract");
    if (abstract && !unusable(abstract)) return { kind: "unix", socket: `\0${abstract}` };
    return null;
  }
  if (transport === "tcp") {
    const port = Number(params.get("port"));
    if (!Number.isInteger(port) || port <= 0 || port > 65_535) return null;
    return { kind: "tcp", host: params.get("host") || "localhost", port };
  }
  return null;
}

/** The first address of the list that this process can connect to, or null. */
export function parseBusAddress(addresses: string | undefined): BusTarget | null {
  if (!addresses) return null;
  for (const address of addresses.split(";")) {
    const target = parseOne(address.trim());
    if (target) return target;
  }
  return null;
}

/** The address in the library's own form: `unix:socket=` goes straight to Node's net module. */
export function libraryAddress(target: BusTarget): string {
  return target.kind === "unix"
    ? `unix:socket=${target.socket}`
    : `tcp:host=${target.host},port=${target.port}`;
}
