import type { Context } from "hono";
import type { z } from "zod";

export type Parsed<T> = { ok: true; value: T } | { ok: false; message: string };

/** One sentence naming each bad field, for the 400 answer. */
export function describeIssues(error: z.ZodError): string {
  const parts = error.issues.slice(0, 5).map((issue) => {
    const path = issue.path.map(String).join(".");
    return path ? `${path}: ${issue.message}` : issue.message;
  });
  return `The request body is not valid (${parts.join("; ")}).`;
}

/** Reads and validates a JSON body; nothing is trusted before this passes. */
export async function readJsonBody<S extends z.ZodType>(c: Context, schema: S): Promise<Parsed<z.infer<S>>> {
  let raw: unknown;
  try {
    const text = await c.req.text();
    raw = text.trim() === "" ? undefined : JSON.parse(text);
  } catch {
    return { ok: false, message: "The request body is not valid JSON." };
  }
  if (raw === undefined) return { ok: false, message: "The request needs a JSON body." };
  const result = schema.safeParse(raw);
  return result.success
    ? { ok: true, value: result.data }
    : { ok: false, message: describeIssues(result.error) };
}

/** Form or JSON bodies (the token endpoint of an OAuth provider takes either). */
export async function readFormOrJson(c: Context): Promise<Record<string, string>> {
  const type = c.req.header("content-type") ?? "";
  try {
    if (type.includes("application/json")) {
      const body = (await c.req.json()) as Record<string, unknown>;
      return Object.fromEntries(
        Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
      );
    }
    const form = await c.req.parseBody();
    return Object.fromEntries(
      Object.entries(form).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
  } catch {
    return {};
  }
}
