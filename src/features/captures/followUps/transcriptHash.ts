// Every generated product belongs to one version of the transcript, named by this hash.

type Digest = (algorithm: "SHA-256", data: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>;

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

/** 32-bit FNV-1a over UTF-16 code units, for a page without a digest facility. */
export function fnv1aHex(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  return hash.toString(16).padStart(8, "0");
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits; FNV-1a where no digest exists. */
export async function transcriptHash(
  text: string,
  digest: Digest | null = globalThis.crypto?.subtle
    ? globalThis.crypto.subtle.digest.bind(globalThis.crypto.subtle)
    : null,
): Promise<string> {
  if (!digest) return fnv1aHex(text);
  return hex(new Uint8Array(await digest("SHA-256", new TextEncoder().encode(text))));
}
