import { z } from "zod";

/**
 * Whether a model download address can be fetched at all: an http(s) address whose host is not
 * under the reserved `.invalid` name, which never resolves. Anything else reads as "no download
 * source configured", so a placeholder is answered at once instead of being tried.
 */
export function isFetchableDownloadUrl(url: string | undefined | null): url is string {
  if (!url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
  const host = parsed.hostname.toLowerCase().replace(/\.$/, "");
  return host !== "" && host !== "invalid" && !host.endsWith(".invalid");
}

export type ModelDownloadSources = {
  /** Per model id, the base under which each of its files lies as `<base>/<file name>`. */
  baseUrls: Record<string, string>;
  /** Per model id and file name, the file's expected SHA-256 digest. */
  sha256: Record<string, Record<string, string>>;
};

const sourcesSchema = z.record(
  z.string(),
  z.object({
    baseUrl: z.string().refine(isFetchableDownloadUrl),
    sha256: z.record(z.string(), z.string().regex(/^[0-9a-f]{64}$/)).optional(),
  }),
);

/**
 * Reads `{"<model id>": {"baseUrl": "https://…", "sha256": {"<file>": "<64 hex digits>"}}}`.
 * Unset gives no sources; text that does not hold such an object is refused as a whole.
 */
export function parseModelDownloadSources(text: string | undefined): ModelDownloadSources {
  const sources: ModelDownloadSources = { baseUrls: {}, sha256: {} };
  if (!text?.trim()) return sources;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const parsed = sourcesSchema.safeParse(value);
  if (!parsed.success) {
    console.warn("[Transcription] Ignoring model download sources that are not valid", {
      issues: parsed.error?.issues.map((issue) => issue.path.join(".")) ?? [],
    });
    return sources;
  }
  for (const [modelId, source] of Object.entries(parsed.data)) {
    sources.baseUrls[modelId] = source.baseUrl.replace(/\/+$/, "");
    if (source.sha256) sources.sha256[modelId] = source.sha256;
  }
  return sources;
}
