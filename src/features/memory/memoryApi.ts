/*
 * Sends new memories and markdown saves to the server and turns each answer into a Saved value, so
 * that callers check `ok` instead of catching. Both saves go through send, which hands the body
 * text of a refusal to memorySaveError to find its kind. Reading the markdown goes around that
 * path and answers null when there is no data.
 */
import type { RouteAnswer, RouteBody, RoutePathOf } from "@halverine/api-contract";
import type { MemoryMarkdownProblem } from "@halverine/recipient-lists";
import { fetchRoute } from "../../frame/remote/apiFetch.ts";

// The memory calls that never throw: their failures come back as the kinds the page tells apart.

type MemorySaveError =
  | { kind: "failed" }
  | { kind: "forbidden" }
  | { kind: "changed"; markdown: string; revision?: string }
  | { kind: "invalid"; problems: MemoryMarkdownProblem[] };

export type Saved<T> = { ok: true; value: T } | { ok: false; error: MemorySaveError };

function memorySaveError(bodyText: string | undefined): MemorySaveError {
  let body: unknown;
  try {
    // Text that does not parse, such as an HTML error page, lands in the catch and counts as a
    // plain failure.
    body = JSON.parse(bodyText ?? "");
  } catch {
    return { kind: "failed" };
  }
  // Valid JSON can also be null, a number or a string. Those become an empty record, which matches
  // no check below and ends as failed.
  const record = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
  if (record.error === "forbidden") return { kind: "forbidden" };
  // Without the current markdown the page would have nothing to show as changed, so such a body
  // falls through to failed; a missing revision is simply left out.
  if (record.error === "memory_changed" && typeof record.markdown === "string")
    return {
      kind: "changed",
      markdown: record.markdown,
      ...(typeof record.revision === "string" ? { revision: record.revision } : {}),
    };
  if (record.error === "invalid_markdown" && Array.isArray(record.problems))
    return {
      kind: "invalid",
      problems: record.problems.filter(
        (problem): problem is MemoryMarkdownProblem =>
          typeof problem === "object" &&
          problem !== null &&
          typeof (problem as MemoryMarkdownProblem).line === "number" &&
          typeof (problem as MemoryMarkdownProblem).code === "string",
      ),
    };
  return { kind: "failed" };
}

type MemorySave = "POST /me/memory" | "PUT /me/memory/markdown";

async function send<K extends MemorySave>(
  key: K,
  path: RoutePathOf<K>,
  body: RouteBody<K>,
): Promise<Saved<RouteAnswer<K>>> {
  const result = await fetchRoute(key, path, body);
  // An ok response that carries no data is not a success either and falls through to the error
  // below.
  if (result.response?.ok && result.data !== undefined) return { ok: true, value: result.data };
  return { ok: false, error: result.response ? memorySaveError(result.errorText) : { kind: "failed" } };
}

export const memoryApi = {
  async createMemory(fields: { insight: string; topic: string }): Promise<Saved<string>> {
    const saved = await send("POST /me/memory", "/me/memory", fields);
    return saved.ok ? { ok: true, value: saved.value.id } : saved;
  },
  saveMemoryMarkdown: (baseMarkdown: string, baseRevision: string, markdown: string, saveKey: string) =>
    send("PUT /me/memory/markdown", "/me/memory/markdown", {
      baseMarkdown,
      baseRevision,
      markdown,
      saveKey,
    }),
  async readMarkdown(): Promise<{ markdown: string; revision: string; entryCount: number } | null> {
    const result = await fetchRoute("GET /me/memory/markdown", "/me/memory/markdown");
    return result.data ?? null;
  },
};
