/*
 * Walks a Zod schema's internal definition and builds one value for it, branching on the
 * definition's type and recursing into fields, items and wrapped schemas. A sample registered with
 * the schema wins over the walk at every level. Overrides reach only the fields of the outermost
 * object, since the recursive calls do not pass them on.
 */
import { z } from "zod";

// The smallest arguments a function's schema takes, so a test can reach past validation to the
// checks behind it: required fields only, the shortest strings and lists their bounds allow.

type Def = {
  type: string;
  shape?: Record<string, z.ZodType>;
  innerType?: z.ZodType;
  element?: z.ZodType;
  options?: z.ZodType[];
  entries?: Record<string, unknown>;
  values?: unknown[];
  in?: z.ZodType;
  left?: z.ZodType;
  right?: z.ZodType;
  items?: z.ZodType[];
  checks?: Array<{ _zod: { def: { check: string; minimum?: number; value?: number; format?: string } } }>;
  getter?: () => z.ZodType;
};

/**
 * The cast reaches into Zod's internals, so the compiler will not notice if their layout differs
 * from `Def`.
 */
const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: Def } })._zod.def;

/**
 * Returns the highest bound among the checks of one kind, or 0 if there are none. Minimums of 2
 * and 5 give 5; a negative bound gives 0.
 */
function minimumOf(def: Def, check: string): number {
  let least = 0;
  for (const each of def.checks ?? []) {
    const inner = each._zod.def;
    if (inner.check === check) least = Math.max(least, inner.minimum ?? inner.value ?? 0);
  }
  return least;
}

const FORMATS: Record<string, string> = {
  email: "someone@example.test",
  uuid: "00000000-0000-4000-8000-000000000000",
  url: "https://example.test/",
  datetime: "2024-01-01T00:00:00Z",
};

function sampleString(def: Def): string {
  const format = (def as { format?: string }).format;
  // A known format is answered before any length bound is looked at; a format missing from the
  // table falls through to the repeated letter.
  if (format && FORMATS[format]) return FORMATS[format];
  // Never empty: no bound gives "x", a minimum of 3 gives "xxx".
  return "x".repeat(Math.max(1, minimumOf(def, "min_length")));
}

/** Whether the schema may be left out of an object. */
function isOptional(schema: z.ZodType): boolean {
  const def = defOf(schema);
  return def.type === "optional" || def.type === "default" || def.type === "prefault";
}

export function sampleArgs(schema: z.ZodType, overrides: Record<string, unknown> = {}): unknown {
  // A check written as one function (a list of ids) names its smallest value itself.
  const meta = z.globalRegistry.get(schema);
  if (meta && "sample" in meta) return meta.sample;
  const def = defOf(schema);
  switch (def.type) {
    case "object": {
      const out: Record<string, unknown> = {};
      // An override is taken even for an optional field, but a key the schema does not declare is
      // dropped.
      for (const [key, field] of Object.entries(def.shape ?? {}))
        if (key in overrides) out[key] = overrides[key];
        else if (!isOptional(field)) out[key] = sampleArgs(field);
      return out;
    }
    case "string":
      return sampleString(def);
    case "number":
    case "int":
      // The final `|| 1` turns a result of 0 into 1, so an unbounded number gives 1 and an
      // inclusive minimum of 5 gives 5.
      return Math.max(0, minimumOf(def, "greater_than"), minimumOf(def, "min")) || 1;
    case "bigint":
      return 1n;
    case "boolean":
      return false;
    case "null":
    case "nullable":
      return null;
    case "literal":
      return def.values?.[0];
    case "enum":
      return Object.values(def.entries ?? {})[0];
    case "array":
      return Array.from({ length: minimumOf(def, "min_length") }, () => sampleArgs(def.element as z.ZodType));
    case "tuple":
      return (def.items ?? []).map((item) => sampleArgs(item));
    case "record":
      return {};
    case "union":
      return sampleArgs((def.options ?? [])[0] as z.ZodType);
    case "intersection":
      return {
        ...(sampleArgs(def.left as z.ZodType) as object),
        ...(sampleArgs(def.right as z.ZodType) as object),
      };
    case "optional":
    case "default":
    case "prefault":
    case "readonly":
    case "catch":
    case "nonoptional":
      return sampleArgs(def.innerType as z.ZodType);
    case "pipe":
      // Arguments are what the caller sends, so the side before the transformation is sampled.
      return sampleArgs(def.in as z.ZodType);
    case "lazy":
      // The getter runs only when the walk gets here. A schema that contains itself needs
      // something that stops the walk, such as an optional field, a nullable or a list without a
      // minimum.
      return sampleArgs((def.getter as () => z.ZodType)());
    default:
      return null;
  }
}
