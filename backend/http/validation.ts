import type { Context } from "hono";
import type { z } from "zod";

export type Parsed<T> = { ok: true; value: T } | { ok: false; message: string };

/** Deeper JSON is refused before parsing: no route's data nests this far, and deep values cost every later walk. */
const MAX_JSON_DEPTH = 64;

/** One sentence naming each bad field, for the 400 answer. */
function describeIssues(error: z.ZodError): string {
  const parts = error.issues.slice(0, 5).map((issue) => {
    const path = issue.path.map(String).join(".");
    return path ? `${path}: ${issue.message}` : issue.message;
  });
  return `The request body is not valid (${parts.join("; ")}).`;
}

/**
 * Whether the text holds more than `limit` brackets that open an array or object, strings
 * included. Fewer cannot nest deeper than `limit`, and most messages (a reactive call with its
 * arguments) hold a handful: the native search skips the character walk below for them.
 */
function opensMoreThan(text: string, limit: number): boolean {
  let count = 0;
  for (const bracket of ["[", "{"]) {
    for (let at = text.indexOf(bracket); at !== -1; at = text.indexOf(bracket, at + 1)) {
      count += 1;
      if (count > limit) return true;
    }
  }
  return false;
}

/**
 * Whether arrays and objects in a JSON text nest deeper than `limit`. A linear scan of the text,
 * so a hostile body is refused without building its value (JSON.parse has no depth option).
 */
function jsonNestsDeeperThan(text: string, limit: number): boolean {
  if (!opensMoreThan(text, limit)) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) depth -= 1;
  }
  return false;
}

/** Parses a JSON text that may be empty (undefined); the one place request JSON is parsed. */
export function parseJsonText(text: string): Parsed<unknown> {
  if (text.trim() === "") return { ok: true, value: undefined };
  if (jsonNestsDeeperThan(text, MAX_JSON_DEPTH)) {
    return { ok: false, message: `The request body nests deeper than ${MAX_JSON_DEPTH} levels.` };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, message: "The request body is not valid JSON." };
  }
}

async function readText(c: Context): Promise<string | null> {
  try {
    return await c.req.text();
  } catch {
    // The client went away or sent bytes that are not a body.
    return null;
  }
}

function validate<S extends z.ZodType>(schema: S, raw: unknown): Parsed<z.infer<S>> {
  const result = schema.safeParse(raw);
  return result.success
    ? { ok: true, value: result.data }
    : { ok: false, message: describeIssues(result.error) };
}

/** Reads and validates a JSON body; nothing is trusted before this passes. */
export async function readJsonBody<S extends z.ZodType>(c: Context, schema: S): Promise<Parsed<z.infer<S>>> {
  const text = await readText(c);
  if (text === null) return { ok: false, message: "The request body could not be read." };
  const parsed = parseJsonText(text);
  if (!parsed.ok) return parsed;
  if (parsed.value === undefined) return { ok: false, message: "The request needs a JSON body." };
  return validate(schema, parsed.value);
}

/** As `readJsonBody`, for routes whose body may be left out (undefined then). */
export async function readOptionalJsonBody<S extends z.ZodType>(
  c: Context,
  schema: S,
): Promise<Parsed<z.infer<S> | undefined>> {
  const text = await readText(c);
  if (text === null) return { ok: false, message: "The request body could not be read." };
  const parsed = parseJsonText(text);
  if (!parsed.ok) return parsed;
  if (parsed.value === undefined) return { ok: true, value: undefined };
  return validate(schema, parsed.value);
}

const onlyStrings = (entries: Iterable<[string, unknown]>): Record<string, string> =>
  Object.fromEntries([...entries].filter((entry): entry is [string, string] => typeof entry[1] === "string"));

/** Form or JSON bodies (the token endpoint of an OAuth provider takes either); unreadable ones are empty. */
export async function readFormOrJson(c: Context): Promise<Record<string, string>> {
  const type = c.req.header("content-type") ?? "";
  if (type.includes("application/json")) {
    const text = await readText(c);
    const parsed = text === null ? null : parseJsonText(text);
    if (!parsed?.ok || typeof parsed.value !== "object" || parsed.value === null) return {};
    return onlyStrings(Object.entries(parsed.value));
  }
  try {
    return onlyStrings(Object.entries(await c.req.parseBody()));
  } catch {
    return {};
  }
}
