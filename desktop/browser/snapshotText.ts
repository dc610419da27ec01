import type { BrowserPageFingerprint } from "@halverine/assistant-contracts";

// The accessibility snapshot text as the engine writes it in mode "ai", read line by line: masks,
// the cut to the viewport and the page fingerprint. Lengths count UTF-16 units.

export const SNAPSHOT_VIEWPORT_MARGIN_PX = 200;
export const BROWSER_FINGERPRINT_LANDMARKS_MAX = 20;
export const BROWSER_FINGERPRINT_INTERACTABLES_MAX = 60;
export const FINGERPRINT_NAME_MAX = 40;
export const SECRET_VALUE_MASK = "[secret]";
export const FILLED_VALUE_MASK = "[filled]";

export const LANDMARK_ROLES: ReadonlySet<string> = new Set([
  "banner",
  "navigation",
  "main",
  "complementary",
  "contentinfo",
  "form",
  "search",
  "dialog",
  "region",
]);
// Landmarks, and the headings and tabs that also structure a page.
export const STRUCTURAL_ROLES: ReadonlySet<string> = new Set([
  "heading",
  ...LANDMARK_ROLES,
  "tab",
  "tablist",
]);
export const INTERACTIVE_ROLES: ReadonlySet<string> = new Set([
  "button",
  "link",
  "textbox",
  "searchbox",
  "combobox",
  "listbox",
  "option",
  "checkbox",
  "radio",
  "switch",
  "slider",
  "spinbutton",
  "menuitem",
  "menuitemcheckbox",
  "menuitemradio",
  "tab",
  "treeitem",
]);
/** Roles whose line value is what was typed or chosen: without a ref to judge it by, it never leaves. */
const VALUE_ROLES: ReadonlySet<string> = new Set(["textbox", "searchbox", "combobox", "spinbutton"]);

export interface AriaLine {
  readonly indent: number;
  readonly role: string;
  readonly name: string;
  readonly ref: string | null;
}

const NODE_LINE = /^(\s*)- (.*)$/;
const ROLE = /^[a-z][a-zA-Z-]*/;
const ATTRIBUTE_RUN = /^(?: \[[^\]]*\])*/;
const REF_VALUE = /^(?:f\d+)?e\d+$/;
// The shape of nearly every line the engine writes: spaces, a key with no colon and no line
// separator in it, then nothing, a colon, or a colon and a blank with the value. Such a line reads
// in one match exactly as the general rules read it; every other line takes the general rules.
const PLAIN_NODE_LINE =
  /^( *)- ([a-z][a-zA-Z-]*)(?: "((?:[^"\\:\r\u2028\u2029]|\\[^:\r\u2028\u2029])*)")?((?: \[[^\]:\r\u2028\u2029]*\])*)(?::(?: .*)?)?$/;

/** The key of a node line's body, or null when a quoted key does not close. */
export function readKey(body: string): string | null {
  if (!body.startsWith("'")) {
    const colon = /:(?=\s|$)/.exec(body);
    return colon ? body.slice(0, colon.index) : body;
  }
  let key = "";
  for (let i = 1; i < body.length; i += 1) {
    const char = body[i] as string;
    if (char !== "'") {
      key += char;
      continue;
    }
    if (body[i + 1] === "'") {
      key += "'";
      i += 1;
      continue;
    }
    return key;
  }
  return null;
}

/** A double-quoted JSON string at the start of `text`, with its length in the text. */
function leadingJsonString(text: string): { value: string; length: number } | null {
  const match = /^"(?:[^"\\]|\\.)*"/.exec(text);
  if (!match) return null;
  return { value: decodeJsonString(match[0]), length: match[0].length };
}

/** A double-quoted JSON string's text; the empty text when it does not decode. */
function decodeJsonString(quoted: string): string {
  // Most names hold no escape: their text is the name, and thousands of lines skip the decoder.
  if (!quoted.includes("\\") && !/\p{Cc}/u.test(quoted)) return quoted.slice(1, -1);
  try {
    return JSON.parse(quoted) as string;
  } catch {
    return "";
  }
}

/** The role, name and attribute run of a key, or null when it starts with no role. */
function splitKey(key: string): { role: string; name: string; head: number; attributes: string } | null {
  const role = ROLE.exec(key)?.[0];
  if (!role) return null;
  let at = role.length;
  let name = "";
  if (key.startsWith(' "', at)) {
    const quoted = leadingJsonString(key.slice(at + 1));
    if (quoted) {
      name = quoted.value;
      at += 1 + quoted.length;
    }
  }
  const attributes = ATTRIBUTE_RUN.exec(key.slice(at))?.[0] ?? "";
  return { role, name, head: at, attributes };
}

/** The first ref of an attribute run: a group that is exactly a ref, found without splitting the run. */
function refOf(attributes: string): string | null {
  for (let at = attributes.indexOf(" [ref="); at >= 0; at = attributes.indexOf(" [ref=", at + 1)) {
    // Only a group's own start counts; the text of another group may hold the same letters.
    if (at > 0 && attributes[at - 1] !== "]") continue;
    const value = attributes.slice(at + 6, attributes.indexOf("]", at));
    if (REF_VALUE.test(value)) return value;
  }
  return null;
}

export function parseAriaLine(line: string): AriaLine | null {
  return readAriaLine(line).node;
}

/** The snapshot's lines, each with its indent and its node when it is one: read once for masks, cut and fingerprint. */
export type AriaLines = readonly {
  readonly line: string;
  readonly indent: number;
  readonly node: AriaLine | null;
}[];

function readAriaLine(line: string): AriaLines[number] {
  const plain = PLAIN_NODE_LINE.exec(line);
  if (plain) {
    const indent = (plain[1] as string).length;
    if (line.startsWith("text:", indent + 2)) return { line, indent, node: null };
    const quoted = plain[3];
    const name = quoted === undefined ? "" : decodeJsonString(`"${quoted}"`);
    const attributes = plain[4] as string;
    const ref = attributes === "" ? null : refOf(attributes);
    return { line, indent, node: { indent, role: plain[2] as string, name, ref } };
  }
  const match = NODE_LINE.exec(line);
  if (!match) return { line, indent: 0, node: null };
  const indent = (match[1] as string).length;
  const body = match[2] as string;
  const parts = body.startsWith("/") || body.startsWith("text:") ? null : splitKeyOf(readKey(body));
  return {
    line,
    indent,
    node: parts ? { indent, role: parts.role, name: parts.name, ref: refOf(parts.attributes) } : null,
  };
}

const splitKeyOf = (key: string | null) => (key === null ? null : splitKey(key));

export function readAriaLines(yaml: string): AriaLines {
  return yaml.split("\n").map(readAriaLine);
}

const linesOf = (yaml: string | AriaLines): AriaLines =>
  typeof yaml === "string" ? readAriaLines(yaml) : yaml;

/** A node line cut into its head, its attribute run and the rest; null when it has not that shape. */
export function splitRawNodeLine(line: string): { head: string; attributes: string; rest: string } | null {
  const match = NODE_LINE.exec(line);
  if (!match) return null;
  const prefix = `${match[1]}- `;
  const body = match[2] as string;
  const quoted = body.startsWith("'");
  const key = quoted ? body.slice(1) : body;
  const parts = splitKey(key);
  if (!parts) return null;
  const headEnd = prefix.length + (quoted ? 1 : 0) + parts.head;
  const attributesEnd = headEnd + parts.attributes.length;
  return {
    head: line.slice(0, headEnd),
    attributes: line.slice(headEnd, attributesEnd),
    rest: line.slice(attributesEnd),
  };
}

/**
 * Replaces the value of every secret or filled field by its mask and drops the field's own child
 * lines. A value-taking line without a ref loses its value too: nothing tells whether it is secret.
 */
export function maskFieldValues(
  yaml: string,
  refs: { readonly secretRefs: readonly string[]; readonly filledRefs: readonly string[] },
): string {
  return maskAriaLines(readAriaLines(yaml), refs)
    .map(({ line }) => line)
    .join("\n");
}

/** `maskFieldValues` over lines already read; a masked line keeps its node, as only its value goes. */
export function maskAriaLines(
  lines: AriaLines,
  refs: { readonly secretRefs: readonly string[]; readonly filledRefs: readonly string[] },
): AriaLines {
  const masks = new Map<string, string>();
  for (const ref of refs.filledRefs) masks.set(ref, FILLED_VALUE_MASK);
  for (const ref of refs.secretRefs) masks.set(ref, SECRET_VALUE_MASK);
  const out: AriaLines[number][] = [];
  let maskedIndent: number | null = null;
  for (const entry of lines) {
    if (maskedIndent !== null && entry.indent > maskedIndent) continue;
    maskedIndent = null;
    const node = entry.node;
    const mask = node?.ref ? masks.get(node.ref) : node && VALUE_ROLES.has(node.role) ? "" : undefined;
    if (!node || mask === undefined) {
      out.push(entry);
      continue;
    }
    const split = splitRawNodeLine(entry.line);
    maskedIndent = entry.indent;
    if (!split) continue;
    const close = split.rest.startsWith("'") ? "'" : "";
    let line: string;
    if (mask === "") {
      // No ref: keep the line without its value (and without children, which carry it too).
      const hadValue = /^'?:/.test(split.rest);
      line = `${split.head}${split.attributes}${close}${hadValue ? "" : split.rest.slice(close.length)}`;
    } else {
      line = `${split.head}${split.attributes}${close}: ${mask}`;
    }
    out.push({ line, indent: entry.indent, node });
  }
  return out;
}

export type SnapshotRect = readonly [number, number, number, number] | null;

function inView(rect: SnapshotRect | undefined, viewport: { width: number; height: number }): boolean {
  if (!rect) return false;
  const [x, y, width, height] = rect;
  const m = SNAPSHOT_VIEWPORT_MARGIN_PX;
  return x <= viewport.width + m && x + width >= -m && y <= viewport.height + m && y + height >= -m;
}

export function trimAriaSnapshot(input: {
  yaml: string | AriaLines;
  rects: Readonly<Record<string, SnapshotRect>>;
  viewport: { width: number; height: number };
  maxChars?: number;
}): { tree: string; offViewportInteractables: number; truncatedChars: number } {
  const maxChars = input.maxChars ?? 24_000;
  const kept: { line: string; indent: number }[] = [];
  let offViewportInteractables = 0;
  for (const { line, node } of linesOf(input.yaml)) {
    if (!node) continue;
    if (node.ref && inView(input.rects[node.ref], input.viewport)) {
      kept.push({ line, indent: node.indent });
    } else if (STRUCTURAL_ROLES.has(node.role)) {
      const bare = line.replace(/ \[ref=(?:f\d+)?e\d+\](?: \[cursor=pointer\])?/, "");
      kept.push({ line: bare, indent: node.indent });
    } else if (node.ref) {
      offViewportInteractables += 1;
    }
  }
  const lines = kept.map(({ line, indent }, i) => {
    const next = kept[i + 1];
    return line.endsWith(":") && !(next && next.indent > indent) ? line.slice(0, -1) : line;
  });
  const full = lines.join("\n");
  if (full.length <= maxChars) return { tree: full, offViewportInteractables, truncatedChars: 0 };
  let tree = full.slice(0, maxChars);
  const feed = tree.lastIndexOf("\n");
  if (feed > 0) tree = tree.slice(0, feed);
  return { tree, offViewportInteractables, truncatedChars: full.length - tree.length };
}

export function fingerprintInputsFromAriaSnapshot(yaml: string | AriaLines): {
  landmarks: string[];
  interactables: string[];
} {
  const landmarks: string[] = [];
  const interactables: string[] = [];
  for (const { node } of linesOf(yaml)) {
    if (!node) continue;
    if (LANDMARK_ROLES.has(node.role)) landmarks.push(node.role);
    if (node.ref && INTERACTIVE_ROLES.has(node.role)) {
      interactables.push(`${node.role}|${node.name.slice(0, FINGERPRINT_NAME_MAX)}`);
    }
  }
  return { landmarks, interactables };
}

export function normalizePathPattern(pathname: string): string {
  return pathname
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, "#")
    .replace(/[0-9a-f]{16,}/gi, "#")
    .replace(/\d+/g, "#")
    .slice(0, 400);
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

export function buildFingerprint(input: {
  url: string;
  title: string;
  landmarks: readonly string[];
  interactables: readonly string[];
}): BrowserPageFingerprint {
  let origin = "";
  let pathPattern: string;
  try {
    const url = new URL(input.url);
    origin = url.origin.slice(0, 253);
    pathPattern = normalizePathPattern(url.pathname);
  } catch {
    pathPattern = normalizePathPattern(input.url);
  }
  const interactables = [...new Set(input.interactables.map((entry) => entry.slice(0, 120)))]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, BROWSER_FINGERPRINT_INTERACTABLES_MAX);
  return {
    origin,
    pathPattern,
    title: input.title.slice(0, 120),
    landmarks: input.landmarks.slice(0, BROWSER_FINGERPRINT_LANDMARKS_MAX).map((role) => role.slice(0, 40)),
    interactables,
  };
}
