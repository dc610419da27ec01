import { sha256Hex, verifySealedDigest } from "../../../src/features/signer/signerApi.ts";

// Built in place of the signer page and served by the backend at /verify, as the app serves it:
// the check's one request goes to the page's own origin, with the real page's headers and policy.
// The runtime config is the build's own, so the request goes wherever the real page sends it.

const FILE_BYTES = 50 * 1024 * 1024;
const bytes = new Uint8Array(FILE_BYTES);
for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251;
const file = new Blob([bytes], { type: "application/pdf" });
// A 50 MB digest leaves work behind once it has answered; without a pause it lands in the next run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  await settle();
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

const bench = {
  async bare() {
    return (await timed(async () => crypto.subtle.digest("SHA-256", await file.arrayBuffer()))).ms;
  },
  async check() {
    return (await timed(async () => verifySealedDigest(await sha256Hex(file)))).ms;
  },
  async digest() {
    return (await timed(() => sha256Hex(file))).value;
  },
  async request(hex: string) {
    return (await timed(() => verifySealedDigest(hex))).ms;
  },
  /** The cheapest request this server answers, from the same page: the browser's own floor. */
  async floor() {
    return (await timed(async () => (await fetch("/health", { cache: "no-store" })).json())).ms;
  },
  async leftBehind() {
    await settle();
    await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 0));
    return performance.now() - start;
  },
};

Object.assign(window, { bench, benchReady: true });
