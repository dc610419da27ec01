import { SEED_IMAGE_HOST, TINY_PNG } from "./inboxSeedMailbox.ts";

// The image proxy of received mail. The internet is out of reach here, so the only host it serves
// is the seeded local image host; every other host (loopback and private addresses included)
// answers not found, exactly as an unreachable or refused one would.

const IMAGE_PROXY_MAX_BYTES = 5 * 1024 * 1024;
const IMAGE_PROXY_TIMEOUT_MS = 10_000;

interface HostedImage {
  contentType: string;
  bytes: Uint8Array;
  /** Set to answer a redirect instead of the bytes, which the proxy never follows. */
  redirectTo?: string;
}

export interface ImageHost {
  host: string;
  images: Map<string, HostedImage>;
  /** URLs the proxy fetched from the host, oldest first. */
  fetched: string[];
}

export function createSeedImageHost(): ImageHost {
  return {
    host: SEED_IMAGE_HOST,
    images: new Map([
      ["/poster.png", { contentType: "image/png", bytes: TINY_PNG }],
      ["/open.gif", { contentType: "image/png", bytes: TINY_PNG }],
    ]),
    fetched: [],
  };
}

export type ProxyAnswer =
  | { ok: true; bytes: Uint8Array; contentType: string }
  | { ok: false; status: 400 | 404 | 413 | 415 | 502 | 504; message: string };

export async function proxyImage(
  host: ImageHost,
  text: string,
  timeoutMs = IMAGE_PROXY_TIMEOUT_MS,
): Promise<ProxyAnswer> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, status: 400, message: "That is not an image address." };
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.username || url.password)
    return { ok: false, status: 400, message: "Only http and https images are fetched." };
  if (url.hostname.toLowerCase() !== host.host) return { ok: false, status: 404, message: "No image there." };
  const fetchOne = async (): Promise<ProxyAnswer> => {
    host.fetched.push(url.href);
    const image = host.images.get(url.pathname);
    if (!image) return { ok: false, status: 404, message: "No image there." };
    if (image.redirectTo) return { ok: false, status: 502, message: "The image host answered a redirect." };
    if (!/^image\/[a-z0-9.+-]+$/i.test(image.contentType) || /svg/i.test(image.contentType))
      return { ok: false, status: 415, message: "That is not an image." };
    if (image.bytes.byteLength > IMAGE_PROXY_MAX_BYTES)
      return { ok: false, status: 413, message: "The image is too large." };
    return { ok: true, bytes: image.bytes, contentType: image.contentType };
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<ProxyAnswer>((resolve) => {
    timer = setTimeout(
      () => resolve({ ok: false, status: 504, message: "The image host did not answer." }),
      timeoutMs,
    );
  });
  try {
    return await Promise.race([fetchOne(), late]);
  } finally {
    clearTimeout(timer);
  }
}
