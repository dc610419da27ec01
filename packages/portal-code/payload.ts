// One code unit's complete text as it moves between a workspace, the checks and the backend. The
// desktop and the backend hash it the same way, so an equal hash means an unchanged unit.

import { createHash } from "node:crypto";

export const PAYLOAD_FORMAT = 1;

export type PortalPayloadKind = "views" | "worker";

export interface PortalPayload {
  format: number;
  kind: PortalPayloadKind;
  /** Relative path (segments joined by "/") to the file's text, in the order the files were added. */
  files: Record<string, string>;
}

export type PortalUnit = { kind: "worker" } | { kind: "views"; portalId: string };

export interface PayloadLimits {
  maxFiles: number;
  maxFileBytes: number;
  maxTotalBytes: number;
}

export const PAYLOAD_CEILING: Readonly<Record<PortalPayloadKind, Readonly<PayloadLimits>>> = {
  views: { maxFiles: 500, maxFileBytes: 2 * 1024 * 1024, maxTotalBytes: 20 * 1024 * 1024 },
  worker: { maxFiles: 500, maxFileBytes: 1024 * 1024, maxTotalBytes: 10 * 1024 * 1024 },
};

export const MAX_PATH_BYTES = 512;
export const MAX_SEGMENT_BYTES = 128;

export interface EnvelopeProblem {
  file: string;
  line: 1;
  column: 1;
  code: string;
  message: string;
}

/** UTF-8 size; a lone surrogate counts as the three bytes of the replacement character. */
export function utf8Length(text: string): number {
  // Counted natively, without making a copy of every file just to learn its size.
  return Buffer.byteLength(text, "utf8");
}

const SLUG = /^[a-z0-9][a-z0-9_-]{0,63}$/;

export function assertValidPortalSlug(slug: string): string {
  if (typeof slug !== "string" || !SLUG.test(slug)) throw new Error(`Invalid portal slug: ${String(slug)}`);
  return slug;
}

export function unitKey(unit: PortalUnit): string {
  return unit.kind === "worker" ? "worker" : `views-${assertValidPortalSlug(unit.portalId)}`;
}

export function clampToCeiling(kind: PortalPayloadKind, limits?: Partial<PayloadLimits>): PayloadLimits {
  const ceiling = PAYLOAD_CEILING[kind];
  if (!limits) return { ...ceiling };
  const pick = (given: unknown, most: number) =>
    typeof given === "number" && !Number.isNaN(given) ? Math.min(given, most) : most;
  return {
    maxFiles: pick(limits.maxFiles, ceiling.maxFiles),
    maxFileBytes: pick(limits.maxFileBytes, ceiling.maxFileBytes),
    maxTotalBytes: pick(limits.maxTotalBytes, ceiling.maxTotalBytes),
  };
}

const PLAIN_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;
const WINDOWS_RESERVED = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])(?:\..*)?$/i;
const VIEWS_FORMS = [
  /^definition\.json$/,
  /^pages\/[^/]+\.html$/,
  /^client\/(?:[^/]+\/)*[^/]+\.(?:ts|js|css|html|json)$/,
];
const WORKER_FORMS = [/^routes\.json$/, /^(?:[^/]+\/)*[^/]+\.ts$/];
const REQUIRED_FILE: Record<PortalPayloadKind, string> = { views: "definition.json", worker: "routes.json" };

/** The first rule a path breaks for its kind, as the message the author reads, or null. */
export function pathProblem(kind: PortalPayloadKind, path: string): string | null {
  if (utf8Length(path) > MAX_PATH_BYTES) return "A path is at most 512 bytes";
  const segments = path.split("/");
  if (segments.some((segment) => utf8Length(segment) > MAX_SEGMENT_BYTES))
    return "A name is at most 128 bytes";
  for (const segment of segments) {
    if (!PLAIN_NAME.test(segment))
      return "Use plain names: letters, digits, '_', '-' and '.', no dotfiles or '..'";
    if (segment.endsWith(".")) return "A name can't end with '.'";
    if (WINDOWS_RESERVED.test(segment)) return `${segment} is a reserved name on Windows`;
  }
  if (kind === "views") {
    if (!VIEWS_FORMS.some((form) => form.test(path)))
      return "A views payload holds definition.json, pages/*.html and client/*.ts, .css or .json";
  } else if (!WORKER_FORMS.some((form) => form.test(path))) {
    return "A worker payload holds routes.json and .ts modules";
  }
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function problem(file: string, code: string, message: string): EnvelopeProblem {
  return { file, line: 1, column: 1, code, message };
}

/** The envelope check: every problem of shape, paths, sizes and clashes; never throws. */
export function checkPayload(payload: unknown, limits?: Partial<PayloadLimits>): EnvelopeProblem[] {
  if (!isRecord(payload)) return [problem("payload", "payload_shape", "Send { format, kind, files }")];
  if (payload.format !== PAYLOAD_FORMAT)
    return [problem("payload", "payload_format", "Use payload format 1")];
  const kind = payload.kind;
  if (kind !== "views" && kind !== "worker")
    return [problem("payload", "payload_kind", "kind is views or worker")];
  const files = payload.files;
  if (!isRecord(files)) return [problem("payload", "payload_shape", "files maps paths to text")];

  const limit = clampToCeiling(kind, limits);
  const problems: EnvelopeProblem[] = [];
  const paths = Object.keys(files);
  if (paths.length > limit.maxFiles)
    problems.push(problem("payload", "payload_too_many_files", `At most ${limit.maxFiles} files`));
  let total = 0;
  for (const path of paths) {
    const pathMessage = pathProblem(kind, path);
    if (pathMessage) {
      problems.push(problem(path, "payload_path", pathMessage));
      continue;
    }
    const text = files[path];
    if (typeof text !== "string" || !text.isWellFormed()) {
      problems.push(problem(path, "payload_not_text", "Files are UTF-8 text"));
      continue;
    }
    const textBytes = utf8Length(text);
    total += textBytes + utf8Length(path);
    if (textBytes > limit.maxFileBytes)
      problems.push(
        problem(path, "payload_file_too_large", `A file holds at most ${limit.maxFileBytes} bytes`),
      );
  }
  if (total > limit.maxTotalBytes)
    problems.push(
      problem("payload", "payload_too_large", `A payload holds at most ${limit.maxTotalBytes} bytes`),
    );
  for (const group of pathClashes(paths)) {
    problems.push(
      problem(
        group[0] ?? "payload",
        "payload_path_clash",
        `${group.join(" and ")} can't all be files on every computer; rename one`,
      ),
    );
  }
  const required = REQUIRED_FILE[kind];
  if (!Object.hasOwn(files, required))
    problems.push(problem(required, "payload_missing_file", `Add ${required}`));
  return problems;
}

/** UTF-16 code-unit order, the one order both sides sort paths by. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function folderPrefixes(path: string): string[] {
  const segments = path.split("/");
  const prefixes: string[] = [];
  for (let i = 1; i < segments.length; i++) prefixes.push(segments.slice(0, i).join("/"));
  return prefixes;
}

/** Groups of paths that cannot all exist on a file system that ignores letter case. */
export function pathClashes(paths: readonly string[]): string[][] {
  const byLower = new Map<string, string[]>();
  for (const path of paths) {
    const lower = path.toLowerCase();
    const group = byLower.get(lower);
    if (group) group.push(path);
    else byLower.set(lower, [path]);
  }
  const clashes: string[][] = [];
  for (const group of byLower.values()) {
    if (group.length > 1) clashes.push([...group].sort(compareCodeUnits));
  }
  for (const [lower, group] of byLower) {
    for (const prefix of folderPrefixes(lower)) {
      const asFile = byLower.get(prefix);
      if (asFile) clashes.push([...new Set([...asFile, ...group])].sort(compareCodeUnits));
    }
  }
  const folderForms = new Map<string, string[]>();
  for (const path of paths) {
    for (const prefix of folderPrefixes(path)) {
      const lower = prefix.toLowerCase();
      const forms = folderForms.get(lower);
      if (!forms) folderForms.set(lower, [prefix]);
      else if (!forms.includes(prefix)) forms.push(prefix);
    }
  }
  for (const forms of folderForms.values()) {
    if (forms.length < 2) continue;
    const under = paths.filter((path) => forms.some((form) => path.startsWith(`${form}/`)));
    clashes.push([...new Set(under)].sort(compareCodeUnits));
  }
  return clashes;
}

/** The content hash of a payload: format, kind and every path and text, in path order. */
export async function payloadHash(payload: PortalPayload): Promise<string> {
  const entries = Object.entries(payload.files);
  for (const [path, text] of entries) {
    if (!path.isWellFormed() || typeof text !== "string" || !text.isWellFormed())
      throw new Error(`${path} is not valid UTF-8 text; run checkPayload first`);
  }
  // Fed piece by piece, so no copy of the whole unit is made; every text is well formed here, so
  // its UTF-8 is exactly what an encoder would give.
  const hash = createHash("sha256");
  hash.update(`halverine-payload\0${String(payload.format)}\0${payload.kind}\0`, "utf8");
  entries.sort(([a], [b]) => compareCodeUnits(a, b));
  for (const [path, text] of entries) {
    hash.update(`${Buffer.byteLength(path, "utf8")}\0${path}`, "utf8");
    hash.update(`${Buffer.byteLength(text, "utf8")}\0`, "utf8");
    hash.update(text, "utf8");
  }
  return hash.digest("hex");
}
