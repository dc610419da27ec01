/*
 * Turns the HTML text of a portal page into a typed node tree, or into a flat list of the names
 * the page refers to, and collects errors instead of stopping at the first one. Parsing first
 * checks the raw text, then walks the parse5 tree recursively, with one function for lists of
 * nodes, one for single nodes and one for hv- elements. A context object is copied on the way
 * down, while one state object gathers errors, tile ids, links and counters for the whole page.
 * The reference scan walks a parse5 tree of its own and builds no nodes.
 */
import { type DefaultTreeAdapterTypes, parseFragment } from "parse5";
import {
  type AttributeReader,
  type HvTag,
  hvElements,
  isHvTag,
  isKeptHtmlAttribute,
  keptHtmlElements,
  markupLimits,
  markupNameRule,
  meaningfulClasses,
  versionOneTags,
} from "./markupElements.ts";
import { MarkupErrors, type PortalCheckError, utf8Length } from "./portalCheckErrors.ts";
import { parseFilter, type TemplateFilter } from "./templateFilters.ts";

type Parse5Node = DefaultTreeAdapterTypes.ChildNode;
type Parse5Element = DefaultTreeAdapterTypes.Element;

/**
 * One `{{ row.column }}` use. The offset is the base position of the surrounding text plus the
 * index of the opening braces, so a text based at 10 with braces at index 4 gives 14.
 */
export interface Binding {
  column: string;
  filters: TemplateFilter[];
  offset: number;
}
/**
 * Pieces stand in reading order. An expression that fails to parse leaves no piece behind, only an
 * error.
 */
export type TemplatePiece = { text: string } | { binding: Binding };
export interface SortSpec {
  column: string;
  direction: "asc" | "desc";
}
/** Where an element stands in its page: its start and the start of each attribute. */
export interface SourceAt {
  start: number;
  attrs: Record<string, number>;
}

/**
 * The `kind` field tells the variants apart. In the hv- variants a null generally means that the
 * attribute was absent or its value could not be used; the reason, if there is one, is among the
 * errors.
 */
export type MarkupNode =
  | { kind: "text"; template: TemplatePiece[] }
  | {
      kind: "html";
      tag: string;
      classes: string[];
      title?: TemplatePiece[];
      href?: TemplatePiece[];
      attrs: Record<string, string>;
      children: MarkupNode[];
    }
  | { kind: "grid"; columns: number; children: MarkupNode[] }
  | { kind: "board"; at: SourceAt; children: TileNode[] }
  | TileNode
  | {
      kind: "stat";
      at: SourceAt;
      dataset: string;
      aggregate: string;
      field: string | null;
      label: string;
      format: string | null;
    }
  | {
      kind: "chart";
      at: SourceAt;
      dataset: string;
      type: string;
      x: string;
      y: string[];
      series: string | null;
      aggregate: string;
      sort: SortSpec | null;
      limit: number | null;
      stack: boolean;
      horizontal: boolean;
      format: string | null;
      height: number;
      empty: string | null;
    }
  | {
      kind: "table";
      at: SourceAt;
      dataset: string;
      columns: string[] | null;
      sort: SortSpec | null;
      limit: number;
      empty: string | null;
    }
  | {
      kind: "repeat";
      at: SourceAt;
      dataset: string;
      sort: SortSpec | null;
      limit: number;
      empty: string | null;
      children: MarkupNode[];
      /**
       * Holds the same binding objects that sit in the templates below this node, except those
       * inside a nested hv-repeat, which keeps its own list.
       */
      bindings: Binding[];
    }
  | { kind: "display"; at: SourceAt; ref: string }
  | { kind: "filter"; at: SourceAt; param: string; label: string | null }
  | {
      kind: "form";
      at: SourceAt;
      action: string;
      submitLabel: string;
      success: string;
      confirm: string | null;
      children: MarkupNode[];
    }
  | {
      kind: "field";
      at: SourceAt;
      name: "contact" | "title" | "due" | "notes";
      label: string | null;
      placeholder: string | null;
      required: boolean;
      default: string | null;
      rows: number | null;
      optionsDataset: string | null;
      optionValue: string | null;
      optionLabel: string | null;
    };

/**
 * After buildTile, minW is at most w and minH is at most h, even when the page asked for something
 * else.
 */
export interface TileNode {
  kind: "tile";
  at: SourceAt;
  id: string;
  title: string;
  w: number;
  h: number;
  minW: number;
  minH: number;
  children: MarkupNode[];
}

export interface PortalPage {
  slug: string;
  file: string;
  nodes: MarkupNode[];
  /**
   * Slugs of the `./` links in walking order. A page linked twice appears twice.
   */
  links: string[];
}

export interface PageParseOptions {
  /**
   * Left out, it counts as 1. Version 2 refuses the elements in versionOneTags.
   */
  version?: 1 | 2;
}

/**
 * Describes where in the tree the walk stands. It is spread into a new object for each level, so a
 * change made for one subtree does not reach its siblings. `repeat` is the exception in that its
 * array is shared and filled by the nodes below the hv-repeat.
 */
interface WalkContext {
  repeat: Binding[] | null;
  form: boolean;
  depth: number;
  board: boolean;
}

/**
 * One mutable object per parse, passed by reference through the whole walk, which is what makes
 * page-wide rules such as unique tile ids and the display limit possible.
 */
interface ParseState {
  errors: MarkupErrors;
  version: 1 | 2;
  tileIds: Set<string>;
  links: string[];
  /**
   * Keys of the rules already reported through reportOnce. These are private keys, not error
   * codes, since several rules share a code such as markup_content.
   */
  reported: Set<string>;
  displays: number;
}

/**
 * The union of what the attribute readers can return. SortSpec is the only non-array object in it,
 * and sortOf depends on that.
 */
type ReadValue = string | number | boolean | string[] | SortSpec | null;

/**
 * Needs an entry for each tag name in the pattern of checkDocumentTags, because the message is
 * looked up by that name.
 */
const docTagReasons: Record<string, string> = {
  html: "a page is a fragment that the portal places in its own document",
  head: "the portal view owns the document head, so a page has no head of its own",
  body: "a page is already inside the portal's body; write its content directly",
};

function pageFile(slug: string): string {
  return `pages/${slug}.html`;
}

function isOverPageLimit(text: string): boolean {
  // UTF-8 needs at least one byte per UTF-16 unit, so a text whose length is already over the
  // limit is over it in bytes too, and the byte count is skipped. A shorter text still needs it:
  // 100 characters of three bytes each take 300 bytes.
  return text.length > markupLimits.pageBytes || utf8Length(text) > markupLimits.pageBytes;
}

/**
 * Copies only the start offsets out of the parser's location data. Elements the HTML parser adds
 * by itself, such as an implied tbody, carry no location and get 0.
 */
function sourceAt(element: Parse5Element): SourceAt {
  const location = element.sourceCodeLocation;
  const attrs: Record<string, number> = {};
  for (const [name, at] of Object.entries(location?.attrs ?? {})) attrs[name] = at.startOffset;
  return { start: location?.startOffset ?? 0, attrs };
}

function attributeOffset(element: Parse5Element, name: string): number {
  // Falls back from the attribute to the element and then to 0, so an error can be placed even
  // without location data.
  return (
    element.sourceCodeLocation?.attrs?.[name]?.startOffset ?? element.sourceCodeLocation?.startOffset ?? 0
  );
}

function attribute(element: Parse5Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

function childNodesOf(node: Parse5Node): Parse5Node[] {
  // parse5 keeps the content of a template element in a separate fragment, not in its own
  // childNodes. Without this branch anything inside a template would go unseen.
  if (node.nodeName === "template") return (node as DefaultTreeAdapterTypes.Template).content.childNodes;
  return "childNodes" in node ? node.childNodes : [];
}

/**
 * Comments and whitespace between tags do not count as content, so a board or an hv-display may be
 * laid out over several lines.
 */
function isSignificant(node: Parse5Node): boolean {
  if (node.nodeName === "#comment") return false;
  if (node.nodeName === "#text") return (node as DefaultTreeAdapterTypes.TextNode).value.trim() !== "";
  return true;
}

/**
 * Reports a rule for its first offence on the page and stays silent afterwards, so that one
 * repeated mistake does not flood the error list.
 */
function reportOnce(state: ParseState, rule: string, offset: number, code: string, message: string): void {
  if (state.reported.has(rule)) return;
  state.reported.add(rule);
  state.errors.add(offset, code, message);
}

/** Reads `{{ row.<column> | filter:arg }}` bindings out of a text. */
function parseTemplate(
  text: string,
  base: number,
  repeat: Binding[] | null,
  errors: MarkupErrors,
): TemplatePiece[] {
  // The loop keeps `at` just behind the last closed expression. For "Due {{ row.due }}!" it pushes
  // the text "Due ", then the binding, and the "!" is added after the loop.
  const pieces: TemplatePiece[] = [];
  let at = 0;
  for (;;) {
    const open = text.indexOf("{{", at);
    if (open === -1) break;
    const close = text.indexOf("}}", open + 2);
    // Leaves `at` in front of the unclosed braces, so they end up in `rest`, where they are found
    // and reported below.
    if (close === -1) break;
    if (open > at) pieces.push({ text: text.slice(at, open) });
    // Moves on before the checks, so both `continue` branches go on with the text behind the
    // expression. Otherwise a bad expression would be found again without end.
    at = close + 2;
    const offset = base + open;
    const whole = text.slice(open, close + 2);
    // Group 1 is the column and group 2 the whole filter chain with its leading bars. A bar always
    // starts a new filter, so an argument cannot contain one.
    const match = /^\s*row\.([A-Za-z_][A-Za-z0-9_]*)\s*((?:\|[^|]*)*)$/.exec(text.slice(open + 2, close));
    if (match === null) {
      errors.add(
        offset,
        "bind_syntax",
        `"${whole}" does not parse; write {{ row.<column> }} or {{ row.<column> | filter:arg }}`,
      );
      continue;
    }
    // A null list means that no hv-repeat surrounds this text, so there is no row to read from.
    if (repeat === null) {
      errors.add(
        offset,
        "bind_scope",
        `{{ row.<column> }} is outside hv-repeat; move it inside a hv-repeat, or use hv-stat for a single value`,
      );
      continue;
    }
    const filters: TemplateFilter[] = [];
    // The chain starts with a bar, so splitting "| a | b:1" gives an empty first part, which
    // slice(1) drops. A filter that fails is reported and left out while the binding itself stays.
    for (const part of (match[2] ?? "").split("|").slice(1)) {
      const parsed = parseFilter(part);
      if ("filter" in parsed) filters.push(parsed.filter);
      else errors.add(offset, "bind_filter", parsed.error);
    }
    const binding = { column: match[1] ?? "", filters, offset };
    pieces.push({ binding });
    // Registers the same object with the enclosing hv-repeat, which saves its users a search
    // through the templates.
    repeat.push(binding);
  }
  const rest = text.slice(at);
  if (rest !== "") pieces.push({ text: rest });
  // After a normal end of the loop `rest` has no opening braces. They can only be here if the loop
  // stopped for want of closing ones, and the text then stays in the output as written.
  const unclosed = rest.indexOf("{{");
  if (unclosed !== -1)
    errors.add(base + at + unclosed, "bind_syntax", "Unclosed {{; write {{ row.<column> }}");
  return pieces;
}

function readAttribute(
  tag: HvTag,
  attr: string,
  value: string,
  reader: AttributeReader,
  offset: number,
  errors: MarkupErrors,
): ReadValue {
  const refuse = (problem: string) =>
    errors.add(offset, "markup_attribute_value", `${attr}="${value}" on <${tag}>: ${problem}`);
  switch (reader.read) {
    case "text":
      return value;
    case "name":
      if (!markupNameRule.test(value)) {
        refuse("use a lowercase name of letters, digits and underscores");
        return "";
      }
      return value;
    case "whole": {
      // Digits only, so "-3", "2.5" and an empty value give the reader's `unreadable` value
      // instead of being clamped.
      if (!/^[0-9]+$/.test(value)) {
        refuse(`use a whole number from ${reader.min} to ${reader.max}`);
        return reader.unreadable;
      }
      const number = Number(value);
      if (number < reader.min || number > reader.max)
        refuse(`use a whole number from ${reader.min} to ${reader.max}`);
      // A readable number outside the range is reported and still pulled to the nearest bound:
      // with a range of 1 to 12, "40" becomes 12.
      return Math.min(reader.max, Math.max(reader.min, number));
    }
    case "flag":
      // Accepts the three usual spellings: `stack`, `stack="stack"` and `stack="true"`. Anything
      // else, "false" included, is reported and read as false.
      if (value === "" || value === attr || value === "true") return true;
      refuse(`a boolean attribute is present or absent; write ${attr} on its own`);
      return false;
    case "oneOf":
      if (reader.values.includes(value)) return value;
      // The field name gets an error code of its own because its values are the inputs of the
      // create_task action.
      if (tag === "hv-field" && attr === "name") {
        errors.add(
          offset,
          "form_field_unknown",
          `"${value}" is not a create_task field; use contact, title, due or notes`,
        );
      } else refuse(`use one of ${reader.values.join(", ")}`);
      return reader.absent;
    case "columns": {
      const members = value.split(",").map((member) => member.trim());
      if (members.some((member) => !markupNameRule.test(member))) {
        refuse("use a comma list of column names");
        return [];
      }
      // Duplicates go first and the cut comes second, so "a,b,a" with a limit of 2 is reported and
      // read as a and b.
      if (members.length > reader.limit || new Set(members).size !== members.length) {
        refuse(`list each column once, at most ${reader.limit}`);
        return [...new Set(members)].slice(0, reader.limit);
      }
      return members;
    }
    case "sort": {
      const match = /^([a-z][a-z0-9_]{0,63})\s+(asc|desc)$/i.exec(value.trim());
      // The pattern ignores case so that "due DESC" works, but this also lets capitals through in
      // the column, so the column is tested against the name rule separately.
      if (match === null || !markupNameRule.test(match[1] ?? "")) {
        refuse(`use "<column> asc" or "<column> desc"`);
        return null;
      }
      return { column: match[1] ?? "", direction: (match[2] ?? "asc").toLowerCase() as "asc" | "desc" };
    }
    case "filter": {
      const parsed = parseFilter(value);
      if ("error" in parsed) {
        errors.add(offset, "bind_filter", parsed.error);
        return null;
      }
      // The filter is parsed only to check it. The node keeps the original text, not the parsed
      // form.
      return value;
    }
  }
}

/**
 * Gives the value for an attribute that is not written. Readers without a default of their own
 * give null, which str later turns into an empty string and strOrNull passes on.
 */
function absentValue(reader: AttributeReader): ReadValue {
  switch (reader.read) {
    case "whole":
      return reader.absent;
    case "flag":
      return false;
    case "oneOf":
      return reader.absent;
    default:
      return null;
  }
}

/** Checks an hv- element's attributes and reads each one, absent ones as their defaults. */
function readHvAttributes(tag: HvTag, element: Parse5Element, state: ParseState): Record<string, ReadValue> {
  const spec = hvElements[tag];
  const readers: Record<string, AttributeReader> = spec.attributes;
  const values: Record<string, ReadValue> = {};
  // Fills in defaults first, so each known attribute has an entry even if it is missing or is
  // refused below for holding a binding.
  for (const [attr, reader] of Object.entries(readers)) values[attr] = absentValue(reader);
  for (const { name, value } of element.attrs) {
    const offset = attributeOffset(element, name);
    // The own-property test matters because attribute names come from the page: a plain lookup of
    // "constructor" would find a member inherited from Object.
    const reader = Object.hasOwn(readers, name) ? readers[name] : undefined;
    if (reader === undefined) {
      state.errors.add(
        offset,
        "markup_attribute",
        `${name}= is not an attribute of <${tag}>; attributes: ${Object.keys(readers).join(", ")}`,
      );
    } else if (value.includes("{{")) {
      state.errors.add(offset, "bind_attribute", "Bindings are allowed only in href and title");
    } else {
      values[name] = readAttribute(tag, name, value, reader, offset, state.errors);
    }
  }
  // Looks only at presence, so an empty required attribute passes here and is left to its reader.
  // A missing `ref` or `param` is reported once per page, other missing attributes once per
  // element.
  for (const required of spec.required as readonly string[]) {
    if (attribute(element, required) !== undefined) continue;
    const start = element.sourceCodeLocation?.startOffset ?? 0;
    if (tag === "hv-display")
      reportOnce(state, "display-ref", start, "markup_required", `hv-display needs ref="<display>"`);
    else if (tag === "hv-filter")
      reportOnce(state, "filter-param", start, "markup_required", `hv-filter needs param="<param>"`);
    else state.errors.add(start, "markup_required", `<${tag}> needs ${required}=`);
  }
  return values;
}

const str = (value: ReadValue): string => (typeof value === "string" ? value : "");
const strOrNull = (value: ReadValue): string | null => (typeof value === "string" ? value : null);
const num = (value: ReadValue, fallback: number): number => (typeof value === "number" ? value : fallback);
const numOrNull = (value: ReadValue): number | null => (typeof value === "number" ? value : null);
/**
 * Narrows to SortSpec by exclusion: neither null, nor a primitive, nor an array.
 */
const sortOf = (value: ReadValue): SortSpec | null =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? value : null;
const listOf = (value: ReadValue): string[] | null => (Array.isArray(value) ? value : null);

/**
 * Counts plain HTML elements at any depth. Text and hv- nodes add nothing themselves, but the
 * children of hv- nodes are searched.
 */
function countHtmlNodes(nodes: readonly MarkupNode[]): number {
  let count = 0;
  for (const node of nodes) {
    if (node.kind === "html") count += 1;
    if ("children" in node) count += countHtmlNodes(node.children);
  }
  return count;
}

function describeMisplaced(node: Parse5Node): string {
  return node.nodeName === "#text" ? "Text" : `<${node.nodeName}>`;
}

function walkChildren(nodes: readonly Parse5Node[], context: WalkContext, state: ParseState): MarkupNode[] {
  const out: MarkupNode[] = [];
  for (const node of nodes) {
    if (node.nodeName === "#comment" || node.nodeName === "#documentType") continue;
    // Directly in a board only tiles are walked. Other content is reported if it is more than
    // whitespace, and its subtree is skipped, so errors inside it do not show up.
    if (context.board && node.nodeName !== "hv-tile") {
      if (isSignificant(node)) {
        const offset = node.sourceCodeLocation?.startOffset ?? 0;
        state.errors.add(
          offset,
          "markup_placement",
          `${describeMisplaced(node)} cannot stand directly in hv-board; only hv-tile goes there, and anything else goes inside a tile`,
        );
      }
      continue;
    }
    const built = walkNode(node, context, state);
    if (built !== null) out.push(built);
  }
  return out;
}

/**
 * Builds one node, or returns null when the element is refused. A refused element takes its whole
 * subtree with it.
 */
function walkNode(node: Parse5Node, context: WalkContext, state: ParseState): MarkupNode | null {
  if (node.nodeName === "#text") {
    const text = node as DefaultTreeAdapterTypes.TextNode;
    return {
      kind: "text",
      template: parseTemplate(
        text.value,
        text.sourceCodeLocation?.startOffset ?? 0,
        context.repeat,
        state.errors,
      ),
    };
  }
  const element = node as Parse5Element;
  const start = element.sourceCodeLocation?.startOffset ?? 0;
  // `repeat` and `form` carry on to all descendants, while `board` is reset because it holds only
  // for direct children.
  const child: WalkContext = { ...context, depth: context.depth + 1, board: false };
  // Bounds the recursion, so a deeply nested page gives one error instead of exhausting the call
  // stack.
  if (child.depth > markupLimits.scanDepth) {
    reportOnce(
      state,
      "depth",
      start,
      "markup_content",
      `Elements nest deeper than ${markupLimits.scanDepth} levels here; flatten the page`,
    );
    return null;
  }
  const tag = element.tagName;
  if (isHvTag(tag)) return buildHvNode(tag, element, context, child, state);
  // Must come after isHvTag, so that only unknown hv- names get here. A misspelt element then gets
  // the list of portal elements instead of the general HTML message.
  if (tag.startsWith("hv-")) {
    state.errors.add(
      start,
      "markup_element",
      `<${tag}> is not a portal element; elements: ${Object.keys(hvElements).join(", ")}`,
    );
    return null;
  }
  if (!keptHtmlElements.has(tag)) {
    state.errors.add(
      start,
      "markup_element",
      `<${tag}> is not allowed; pages hold text, lists, tables, sections, details and links besides hv- elements`,
    );
    return null;
  }
  const attrs: Record<string, string> = {};
  let title: TemplatePiece[] | undefined;
  let href: TemplatePiece[] | undefined;
  let classes: string[] = [];
  // Unknown classes and attributes are dropped without an error. Bindings are read only in title
  // and in the href of a link; other kept attributes are copied as they are.
  for (const { name, value } of element.attrs) {
    const offset = attributeOffset(element, name);
    if (name === "class") classes = value.split(/\s+/).filter((cls) => meaningfulClasses.has(cls));
    else if (name === "title") title = parseTemplate(value, offset, context.repeat, state.errors);
    else if (name === "href" && tag === "a") {
      href = parseTemplate(value, offset, context.repeat, state.errors);
      if (value.startsWith("./")) state.links.push(linkSlug(value));
    } else if (isKeptHtmlAttribute(name)) attrs[name] = value;
  }
  return {
    kind: "html",
    tag,
    classes,
    ...(title === undefined ? {} : { title }),
    ...(href === undefined ? {} : { href }),
    attrs,
    children: walkChildren(childNodesOf(element), child, state),
  };
}

function buildHvNode(
  tag: HvTag,
  element: Parse5Element,
  context: WalkContext,
  child: WalkContext,
  state: ParseState,
): MarkupNode | null {
  // `context` describes where the element itself stands and is used for placement checks, while
  // `child` is what its contents receive.
  const at = sourceAt(element);
  if (state.version === 2 && versionOneTags.has(tag)) {
    reportOnce(
      state,
      "v1",
      at.start,
      "markup_element",
      `<${tag}> is a v1 element; define a display in "displays" and place it with <hv-display ref="…"></hv-display>`,
    );
    return null;
  }
  // Attributes are read before the placement checks below, so a misplaced element also reports its
  // bad attributes.
  const values = readHvAttributes(tag, element, state);
  // A function, so that the contents are walked only when a branch calls it. buildTile relies on
  // this to skip the contents of a misplaced tile.
  const children = () => walkChildren(childNodesOf(element), child, state);
  switch (tag) {
    case "hv-grid":
      return { kind: "grid", columns: num(values.columns ?? null, 2), children: children() };
    case "hv-board": {
      // `board: true` has to be put back here because `child` has it cleared. The filter mainly
      // narrows the type, as the board walk lets only hv-tile through.
      const tiles = walkChildren(childNodesOf(element), { ...child, board: true }, state).filter(
        (node): node is TileNode => node.kind === "tile",
      );
      // Counts the tiles that were built. Ones that were refused are missing from the number in
      // the message.
      if (tiles.length < 1 || tiles.length > markupLimits.boardTiles) {
        state.errors.add(
          at.start,
          "board_tiles",
          `A board holds 1 to ${markupLimits.boardTiles} hv-tile elements; this one has ${tiles.length}`,
        );
      }
      return { kind: "board", at, children: tiles };
    }
    case "hv-tile":
      return buildTile(element, at, values, context, children, state);
    case "hv-stat":
      // For `field`, `|| null` merges the empty string with absence; an empty string is also what
      // readAttribute returns for a refused name.
      return {
        kind: "stat",
        at,
        dataset: str(values.dataset ?? null),
        aggregate: str(values.aggregate ?? null),
        field: strOrNull(values.field ?? null) || null,
        label: str(values.label ?? null),
        format: strOrNull(values.format ?? null),
      };
    case "hv-chart":
      // `y` is always an array, empty when nothing usable was given, whereas `limit` stays null so
      // that "no limit written" can be told apart. The 280 applies only when the value read is not
      // a number.
      return {
        kind: "chart",
        at,
        dataset: str(values.dataset ?? null),
        type: str(values.type ?? null),
        x: str(values.x ?? null),
        y: listOf(values.y ?? null) ?? [],
        series: strOrNull(values.series ?? null) || null,
        aggregate: str(values.aggregate ?? null),
        sort: sortOf(values.sort ?? null),
        limit: numOrNull(values.limit ?? null),
        stack: values.stack === true,
        horizontal: values.horizontal === true,
        format: strOrNull(values.format ?? null),
        height: num(values.height ?? null, 280),
        empty: strOrNull(values.empty ?? null),
      };
    case "hv-table":
      return {
        kind: "table",
        at,
        dataset: str(values.dataset ?? null),
        columns: listOf(values.columns ?? null),
        sort: sortOf(values.sort ?? null),
        limit: num(values.limit ?? null, 100),
        empty: strOrNull(values.empty ?? null),
      };
    case "hv-repeat": {
      // A fresh list per hv-repeat, filled while the children are walked. In nested repeats a
      // binding therefore belongs to the innermost one.
      const bindings: Binding[] = [];
      const inner = walkChildren(childNodesOf(element), { ...child, repeat: bindings }, state);
      if (countHtmlNodes(inner) > markupLimits.repeatElements) {
        state.errors.add(
          at.start,
          "markup_content",
          `hv-repeat holds at most ${markupLimits.repeatElements} elements; it draws them once per row`,
        );
      }
      return {
        kind: "repeat",
        at,
        dataset: str(values.dataset ?? null),
        sort: sortOf(values.sort ?? null),
        limit: num(values.limit ?? null, 50),
        empty: strOrNull(values.empty ?? null),
        children: inner,
        bindings,
      };
    }
    case "hv-display":
      state.displays += 1;
      // Compares with exactly one past the limit, so the error appears once however many displays
      // follow. Those displays are still built.
      if (state.displays === markupLimits.pageDisplays + 1) {
        state.errors.add(
          at.start,
          "markup_element",
          `A page places at most ${markupLimits.pageDisplays} displays; split it into pages`,
        );
      }
      // Content is reported but not walked, so it does not reach the node.
      if (childNodesOf(element).some(isSignificant)) {
        reportOnce(
          state,
          "display-content",
          at.start,
          "markup_content",
          "hv-display is empty; its presentation is the display's definition",
        );
      }
      return { kind: "display", at, ref: str(values.ref ?? null) };
    case "hv-filter":
      return { kind: "filter", at, param: str(values.param ?? null), label: strOrNull(values.label ?? null) };
    case "hv-form":
      // `form` is inherited, so this also catches an inner form that sits several elements deeper,
      // and the field check below accepts fields at any depth in a form.
      if (context.form) {
        state.errors.add(at.start, "markup_placement", "hv-form cannot stand inside another hv-form");
        return null;
      }
      return {
        kind: "form",
        at,
        action: str(values.action ?? null),
        submitLabel: str(values["submit-label"] ?? null) || "Submit",
        success: str(values.success ?? null) || "Done",
        confirm: strOrNull(values.confirm ?? null),
        children: walkChildren(childNodesOf(element), { ...child, form: true }, state),
      };
    case "hv-field":
      if (!context.form) {
        state.errors.add(at.start, "markup_placement", "hv-field stands only inside hv-form");
        return null;
      }
      return {
        kind: "field",
        at,
        name: str(values.name ?? null) as "contact" | "title" | "due" | "notes",
        label: strOrNull(values.label ?? null),
        placeholder: strOrNull(values.placeholder ?? null),
        required: values.required === true,
        default: strOrNull(values.default ?? null),
        rows: numOrNull(values.rows ?? null),
        optionsDataset: strOrNull(values["options-dataset"] ?? null),
        optionValue: strOrNull(values["option-value"] ?? null),
        optionLabel: strOrNull(values["option-label"] ?? null),
      };
  }
}

function buildTile(
  element: Parse5Element,
  at: SourceAt,
  values: Record<string, ReadValue>,
  context: WalkContext,
  children: () => MarkupNode[],
  state: ParseState,
): TileNode | null {
  // The flag is true only for direct children of a board, so a tile wrapped in a section is
  // refused as well.
  if (!context.board) {
    state.errors.add(at.start, "markup_placement", "hv-tile stands only directly in hv-board");
    return null;
  }
  const id = str(values.id ?? null);
  const idOffset = at.attrs.id ?? at.start;
  if (!markupNameRule.test(id)) {
    state.errors.add(
      idOffset,
      "board_tile_id",
      `Tile id "${id}" breaks the name rule; use lowercase letters, digits and underscores`,
    );
  } else if (state.tileIds.has(id)) {
    state.errors.add(
      idOffset,
      "board_tile_id",
      `Tile id "${id}" is used twice in this page; tile ids are unique per page`,
    );
  }
  // A badly formed id is remembered too, but a repeat of it gets the name rule error again, since
  // that test comes first. The set spans all boards of the page.
  state.tileIds.add(id);
  const title = str(values.title ?? null);
  if (title.length > markupLimits.tileTitle) {
    state.errors.add(
      at.attrs.title ?? at.start,
      "markup_attribute_value",
      `title= on <hv-tile> is longer than ${markupLimits.tileTitle} characters`,
    );
  }
  const w = num(values.w ?? null, 2);
  const h = num(values.h ?? null, 2);
  let minW = num(values["min-w"] ?? null, 1);
  let minH = num(values["min-h"] ?? null, 1);
  if (minW > w || minH > h) {
    state.errors.add(
      at.start,
      "board_size",
      `min-w and min-h cannot exceed w and h (min-w ${minW}, w ${w}; min-h ${minH}, h ${h})`,
    );
    // Shrinks the minimum to the size, not the other way round: w 2 with min-w 3 is reported and
    // ends with minW 2.
    minW = Math.min(minW, w);
    minH = Math.min(minH, h);
  }
  void element;
  return { kind: "tile", at, id, title, w, h, minW, minH, children: children() };
}

/**
 * Expects an href that starts with "./"; both callers test for this. "./tasks?open=1#top" gives
 * "tasks", and "./" alone gives an empty string.
 */
function linkSlug(href: string): string {
  return /^[^/#?]*/.exec(href.slice(2))?.[0] ?? "";
}

/**
 * Works on the raw text because the fragment parser ignores these tags and leaves no trace of them
 * in the tree. The lookahead keeps `<header>` from matching as `<head>`.
 */
function checkDocumentTags(text: string, errors: MarkupErrors): void {
  for (const match of text.matchAll(/<\/?(html|head|body)(?![A-Za-z0-9_-])/gi)) {
    const tag = (match[1] ?? "").toLowerCase();
    errors.add(match.index ?? 0, "markup_element", `<${tag}> is not allowed; ${docTagReasons[tag]}`);
  }
}

/** Parses one page into its node tree; every problem is a positioned error and the nodes that could be built stay. */
export function parsePageMarkup(
  slug: string,
  text: string,
  options: PageParseOptions = {},
): { page: PortalPage; errors: PortalCheckError[] } {
  const file = pageFile(slug);
  const errors = new MarkupErrors(file, text);
  const page: PortalPage = { slug, file, nodes: [], links: [] };
  // A bad slug is reported, but the page is parsed all the same.
  if (!markupNameRule.test(slug)) {
    errors.add(
      0,
      "config_name",
      `Page slug "${slug}" breaks the name rule; use lowercase letters, digits and underscores`,
    );
  }
  if (isOverPageLimit(text)) {
    errors.add(0, "markup_parse", "The page is larger than 256 KB");
    // An oversized page returns here with no nodes, before any parsing work is spent on it.
    return { page, errors: errors.errors };
  }
  checkDocumentTags(text, errors);
  // `links` is the same array as page.links, so the walk fills the result directly.
  const state: ParseState = {
    errors,
    version: options.version ?? 1,
    tileIds: new Set(),
    links: page.links,
    reported: new Set(),
    displays: 0,
  };
  // The location option is needed for error positions; without it every offset would fall back to
  // 0.
  const fragment = parseFragment(text, { sourceCodeLocationInfo: true });
  page.nodes = walkChildren(
    fragment.childNodes,
    { repeat: null, form: false, depth: 0, board: false },
    state,
  );
  return { page, errors: errors.errors };
}

export interface PageReferences {
  displays: { ref: string; offset: number }[];
  params: { param: string; offset: number }[];
  /**
   * `fields` is the number of hv-field elements at any depth inside the form.
   */
  actions: { action: string; offset: number; fields: number }[];
  links: { slug: string; offset: number }[];
  errors: PortalCheckError[];
}

/**
 * Goes by element name alone, without checking whether a field is valid. The depth limit ends the
 * search quietly.
 */
function countFields(nodes: readonly Parse5Node[], depth: number): number {
  if (depth > markupLimits.scanDepth) return 0;
  let count = 0;
  for (const node of nodes) {
    if (node.nodeName === "hv-field") count += 1;
    count += countFields(childNodesOf(node), depth + 1);
  }
  return count;
}

/** The displays, filters, forms and page links a version 2 page names. */
export function scanPageReferences(slug: string, text: string): PageReferences {
  const errors = new MarkupErrors(pageFile(slug), text);
  // Takes the error array before anything has been added, so it relies on `errors.errors` being
  // the very array that later `add` calls extend.
  const refs: PageReferences = { displays: [], params: [], actions: [], links: [], errors: errors.errors };
  if (isOverPageLimit(text)) {
    errors.add(0, "markup_parse", "The page is larger than 256 KB");
    return refs;
  }
  let capReported = false;
  // Displays, filters and version 1 elements end the descent. Any other element is searched
  // further, with no check of whether the tag is allowed; that is left to parsePageMarkup.
  const scan = (nodes: readonly Parse5Node[], depth: number) => {
    if (depth > markupLimits.scanDepth) return;
    for (const node of nodes) {
      if (node.nodeName === "#text" || node.nodeName === "#comment") continue;
      const element = node as Parse5Element;
      const start = element.sourceCodeLocation?.startOffset ?? 0;
      const tag = element.tagName;
      if (tag === "hv-display") {
        const ref = attribute(element, "ref");
        if (ref === undefined) errors.add(start, "markup_required", `hv-display needs ref="<display>"`);
        else {
          refs.displays.push({ ref, offset: attributeOffset(element, "ref") });
          // Only displays with a `ref` count here, and those past the limit are still listed.
          if (refs.displays.length === markupLimits.pageDisplays + 1 && !capReported) {
            capReported = true;
            errors.add(
              start,
              "markup_element",
              `A page places at most ${markupLimits.pageDisplays} displays; split it into pages`,
            );
          }
        }
        if (childNodesOf(element).some(isSignificant)) {
          errors.add(
            start,
            "markup_content",
            "hv-display is empty; its presentation is the display's definition",
          );
        }
      } else if (tag === "hv-filter") {
        const param = attribute(element, "param");
        if (param === undefined) errors.add(start, "markup_required", `hv-filter needs param="<param>"`);
        else refs.params.push({ param, offset: attributeOffset(element, "param") });
      } else if (versionOneTags.has(tag)) {
        errors.add(
          start,
          "markup_element",
          `<${tag}> is a v1 element; define a display in "displays" and place it with <hv-display ref="…"></hv-display>`,
        );
      } else {
        // A form without an action is passed over without an error, but its contents are still
        // scanned for displays, filters and links.
        const action = tag === "hv-form" ? attribute(element, "action") : undefined;
        if (action !== undefined) {
          refs.actions.push({
            action,
            offset: attributeOffset(element, "action"),
            fields: countFields(childNodesOf(element), depth + 1),
          });
        }
        const href = tag === "a" ? attribute(element, "href") : undefined;
        if (href?.startsWith("./"))
          refs.links.push({ slug: linkSlug(href), offset: attributeOffset(element, "href") });
        scan(childNodesOf(element), depth + 1);
      }
    }
  };
  scan(parseFragment(text, { sourceCodeLocationInfo: true }).childNodes, 0);
  return refs;
}
