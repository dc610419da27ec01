import { BlockList, isIP } from "node:net";

// Addresses a mail merge may point at, by name: the base URL is fetched by whoever opens the
// message later, and an attachment by the backend when the plan runs.

const blocked = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
] as const)
  blocked.addSubnet(network, prefix, "ipv4");
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
] as const)
  blocked.addSubnet(network, prefix, "ipv6");

function isPrivateIp(address: string): boolean {
  const kind = isIP(address);
  if (kind === 4) return blocked.check(address, "ipv4");
  if (kind !== 6) return false;
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (mapped) {
    const [high, low] = [Number.parseInt(mapped[1] ?? "0", 16), Number.parseInt(mapped[2] ?? "0", 16)];
    return blocked.check(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`, "ipv4");
  }
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return dotted ? blocked.check(dotted, "ipv4") : blocked.check(address, "ipv6");
}

/**
 * Whether a URL is http(s) and names neither this machine nor a private network, or names one of
 * `allowedHosts`. Only the name is read: a download checks the addresses it resolves to again.
 */
export function isPublicWebAddress(text: string, allowedHosts: readonly string[] = []): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  const host = url.hostname
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "")
    .toLowerCase();
  if (allowedHosts.some((allowed) => allowed.toLowerCase() === host)) return true;
  if (host === "localhost" || host.endsWith(".localhost") || host.endsWith(".local")) return false;
  return !isPrivateIp(host);
}

/** The URLs of a mail merge input: its base URL and every attachment fetched by address. */
export function mailMergeUrls(input: Record<string, unknown>): string[] {
  const merge = (input.mailMerge ?? input) as Record<string, unknown>;
  const urls: string[] = [];
  if (typeof merge.baseUrl === "string") urls.push(merge.baseUrl);
  for (const attachment of Array.isArray(merge.attachments) ? merge.attachments : [])
    if (attachment && typeof attachment === "object" && typeof attachment.url === "string")
      urls.push(attachment.url);
  return urls;
}
