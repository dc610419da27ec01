import { lookup } from "node:dns/promises";

// The system's own resolver, as the browser's tabs use it, asked with a deadline.

const LOOKUP_DEADLINE_MS = 5_000;

/** Every address the name resolves to now; a lookup past its deadline fails. */
export async function resolveBrowserHost(hostname: string): Promise<readonly string[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Looking up ${hostname} took too long.`)), LOOKUP_DEADLINE_MS);
  });
  try {
    const found = await Promise.race([lookup(hostname, { all: true, verbatim: true }), late]);
    return found.map((entry) => entry.address);
  } finally {
    clearTimeout(timer);
  }
}
