// The authoring prompt an agent works under is issued and signed by the backend; nothing on the
// desktop uses its text before it verifies against the key pinned in the build.

export const PORTAL_AUTHOR_PROMPT_VERSION = "v1";
/** Opens every signing message; the backend's signer puts the same tag first. */
export const PORTAL_PROMPT_SIGNING_TAG = "halverine-portal-author-prompt/v1";
export const DEFAULT_PROMPT_MAX_AGE_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_PROMPT_FUTURE_SKEW_MS = 5 * 60 * 1000;
export const CODEX_CONTEXT_CHUNK_MAX_BYTES = 4096;
const SMALLEST_CHUNK_BYTES = 16;

export interface SignedPortalPrompt {
  version: string;
  cpuMs: number;
  maxRows: number;
  issuedAtMs: number;
  text: string;
  sha256: string;
  signature: string;
}

export type PromptVerification = { ok: true } | { ok: false; reason: string };

const encoder = new TextEncoder();

export function canonicalPromptSigningMessage(
  prompt: Pick<SignedPortalPrompt, "version" | "cpuMs" | "maxRows" | "sha256" | "issuedAtMs">,
): Uint8Array<ArrayBuffer> {
  return encoder.encode(
    [
      PORTAL_PROMPT_SIGNING_TAG,
      prompt.version,
      String(prompt.cpuMs),
      String(prompt.maxRows),
      prompt.sha256,
      String(prompt.issuedAtMs),
    ].join("\n"),
  );
}

export async function hashPortalPromptText(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", encoder.encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

const STRICT_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Standard Base64 with its pad characters and nothing else: no blanks, no URL-safe letters. */
export function base64ToBytes(value: string): Uint8Array<ArrayBuffer> {
  if (typeof value !== "string" || value.length === 0 || value.length % 4 !== 0 || !STRICT_BASE64.test(value))
    throw new Error("Invalid base64 encoding");
  const binary = atob(value);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const isPositiveInteger = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0;

export async function verifyPortalPrompt(
  prompt: unknown,
  publicKeySpkiBase64: string | null | undefined,
  options: { nowMs?: number; maxAgeMs?: number; futureSkewMs?: number } = {},
): Promise<PromptVerification> {
  const refuse = (reason: string): PromptVerification => ({ ok: false, reason });
  if (typeof prompt !== "object" || prompt === null || Array.isArray(prompt))
    return refuse("Prompt payload is missing");
  const p = prompt as Partial<Record<keyof SignedPortalPrompt, unknown>>;
  if (p.version !== PORTAL_AUTHOR_PROMPT_VERSION)
    return refuse(`Unsupported prompt version: ${String(p.version)}`);
  if (!isPositiveInteger(p.cpuMs)) return refuse("Invalid cpuMs in signed prompt");
  if (!isPositiveInteger(p.maxRows)) return refuse("Invalid maxRows in signed prompt");
  if (!isPositiveInteger(p.issuedAtMs)) return refuse("Invalid issuedAtMs in signed prompt");
  if (typeof p.text !== "string" || p.text.length === 0) return refuse("Prompt text is missing");
  if (typeof p.sha256 !== "string" || !/^[0-9a-f]{64}$/.test(p.sha256))
    return refuse("Invalid prompt sha256");
  if (typeof p.signature !== "string" || p.signature.length === 0)
    return refuse("Prompt signature is missing");
  const now = options.nowMs ?? Date.now();
  if (now - p.issuedAtMs > (options.maxAgeMs ?? DEFAULT_PROMPT_MAX_AGE_MS))
    return refuse("Signed prompt has expired");
  if (p.issuedAtMs - now > (options.futureSkewMs ?? DEFAULT_PROMPT_FUTURE_SKEW_MS))
    return refuse("Signed prompt timestamp is in the future");
  if ((await hashPortalPromptText(p.text)) !== p.sha256)
    return refuse("Prompt text does not match sha256 digest");
  let keyBytes: Uint8Array<ArrayBuffer>;
  let signatureBytes: Uint8Array<ArrayBuffer>;
  try {
    keyBytes = base64ToBytes((publicKeySpkiBase64 ?? "").trim());
    signatureBytes = base64ToBytes(p.signature.trim());
  } catch {
    return refuse("Malformed public key or signature encoding");
  }
  let key: CryptoKey;
  try {
    key = await crypto.subtle.importKey("spki", keyBytes, { name: "Ed25519" }, false, ["verify"]);
  } catch {
    return refuse("Invalid Ed25519 public key");
  }
  const message = canonicalPromptSigningMessage({
    version: p.version,
    cpuMs: p.cpuMs,
    maxRows: p.maxRows,
    sha256: p.sha256,
    issuedAtMs: p.issuedAtMs,
  });
  let verified = false;
  try {
    verified = await crypto.subtle.verify({ name: "Ed25519" }, key, signatureBytes, message);
  } catch {
    verified = false;
  }
  return verified ? { ok: true } : refuse("Ed25519 signature verification failed");
}

function codePointBytes(codePoint: number): number {
  return codePoint <= 0x7f ? 1 : codePoint <= 0x7ff ? 2 : codePoint <= 0xffff ? 3 : 4;
}

/** Pieces of at most `maxBytes` UTF-8 bytes, cut after a line feed where one falls in the piece. */
export function chunkPromptText(text: string, maxBytes = CODEX_CONTEXT_CHUNK_MAX_BYTES): string[] {
  if (!Number.isInteger(maxBytes) || maxBytes < SMALLEST_CHUNK_BYTES)
    throw new Error("maxBytes must be an integer >= 16");
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let bytes = 0;
    let end = start;
    let afterFeed = -1;
    while (end < text.length) {
      const codePoint = text.codePointAt(end) ?? 0;
      const size = codePointBytes(codePoint);
      if (bytes + size > maxBytes) break;
      bytes += size;
      end += codePoint > 0xffff ? 2 : 1;
      if (codePoint === 10) afterFeed = end;
    }
    const cut = end >= text.length ? end : afterFeed > start ? afterFeed : end;
    chunks.push(text.slice(start, cut));
    start = cut;
  }
  return chunks;
}
