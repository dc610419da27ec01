import type { RssItemAnswer } from "@halverine/api-contract";
import { XMLParser } from "fast-xml-parser";

// Reads RSS 2.0, RSS 1.0 and Atom into one shape. The bytes are decoded by the encoding their XML
// declaration names, since feeds still come in single-byte encodings.

export type ParsedFeed = { ok: true; title: string; items: RssItemAnswer[] } | { ok: false; message: string };

/** How a feed is read: attributes kept under "@_", namespace prefixes dropped, every value as text. */
export const FEED_PARSER_OPTIONS = {
  ignoreAttributes: false,
  attributeNamePrefix: "@_",
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
} as const;

// The parser's ordered form is read as it comes: building its object form as well costs a quarter
// of the parse, all of it garbage once the items are taken.
const parser = new XMLParser({ ...FEED_PARSER_OPTIONS, preserveOrder: true });

/** The text of the bytes by their byte-order mark or declared encoding; null for an unknown one. */
export function decodeFeedBytes(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder("utf-8").decode(bytes);
  if ((bytes[0] === 0xfe && bytes[1] === 0xff) || (bytes[0] === 0xff && bytes[1] === 0xfe))
    return new TextDecoder(bytes[0] === 0xfe ? "utf-16be" : "utf-16le").decode(bytes);
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 200));
  const declared = /^\s*<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  try {
    return new TextDecoder(declared ?? "utf-8").decode(bytes);
  } catch {
    return null;
  }
}

// In the ordered form each element is `{ [name]: children, ":@"?: attributes }` and each piece of
// text `{ "#text": text }`, in document order.
type OrderedNode = Record<string, unknown>;
type Children = readonly OrderedNode[];
const TEXT = "#text";
const ATTRIBUTES = ":@";

function nameOf(node: OrderedNode): string | undefined {
  for (const key in node) if (key !== ATTRIBUTES) return key;
  return undefined;
}

const childrenOf = (node: OrderedNode, name: string) => node[name] as Children;

/** An element's own text: its pieces of text joined, those of the elements inside it left out. */
function textOf(children: Children | undefined): string {
  let text = "";
  if (children) for (const child of children) if (typeof child[TEXT] === "string") text += child[TEXT];
  return text;
}

/** The children of the first element of each name asked for, read in one pass. */
function firstOfEach<Name extends string>(children: Children, names: readonly Name[]) {
  const found: Partial<Record<Name, Children>> = {};
  for (const child of children) {
    const name = nameOf(child) as Name;
    if (found[name] === undefined && names.includes(name)) found[name] = childrenOf(child, name);
  }
  return found;
}

const allOf = (children: Children, name: string) =>
  children.filter((child) => nameOf(child) === name).map((child) => childrenOf(child, name));

/**
 * The one top-level element of `name` that holds attributes or elements; a root of bare text, or
 * a name given twice, is no feed of that kind.
 */
function feedRoot(top: Children, name: string): Children | null {
  const roots = top.filter((node) => nameOf(node) === name);
  const [root] = roots;
  if (roots.length !== 1 || !root) return null;
  const children = childrenOf(root, name);
  return root[ATTRIBUTES] !== undefined || children.some((child) => nameOf(child) !== TEXT) ? children : null;
}

function isoOf(text: string): string | undefined {
  if (!text) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : new Date(at).toISOString();
}

/** An Atom entry's link: the alternate one, else the first with an address. */
function atomLink(children: Children): string {
  let first: unknown;
  for (const child of children) {
    if (nameOf(child) !== "link") continue;
    const attributes = child[ATTRIBUTES] as Record<string, unknown> | undefined;
    const href = attributes?.["@_href"];
    if (!href) continue;
    if ((attributes?.["@_rel"] ?? "alternate") === "alternate") return typeof href === "string" ? href : "";
    first ??= href;
  }
  return typeof first === "string" ? first : "";
}

function item(fields: {
  title: Children | undefined;
  link: string;
  description: Children | undefined;
  date: Children | undefined;
}): RssItemAnswer {
  const answer: RssItemAnswer = {
    title: textOf(fields.title),
    link: fields.link.trim(),
    description: textOf(fields.description),
  };
  const pubDate = isoOf(textOf(fields.date));
  if (pubDate) answer.pubDate = pubDate;
  return answer;
}

const RSS_ITEM = ["title", "link", "description", "encoded", "pubDate", "date"] as const;
const RDF_ITEM = ["title", "link", "description", "date"] as const;
const ATOM_ENTRY = ["title", "summary", "content", "published", "updated"] as const;

export function parseFeed(text: string): ParsedFeed {
  let top: Children;
  try {
    top = parser.parse(text) as Children;
  } catch (error) {
    return { ok: false, message: `The feed is not well-formed XML: ${(error as Error).message}` };
  }
  const rss = feedRoot(top, "rss");
  if (rss) {
    const channel = firstOfEach(rss, ["channel"]).channel ?? [];
    return {
      ok: true,
      title: textOf(firstOfEach(channel, ["title"]).title),
      items: allOf(channel, "item").map((entry) => {
        const node = firstOfEach(entry, RSS_ITEM);
        return item({
          title: node.title,
          link: textOf(node.link),
          description: node.description ?? node.encoded,
          date: node.pubDate ?? node.date,
        });
      }),
    };
  }
  const rdf = feedRoot(top, "RDF");
  if (rdf) {
    const channel = firstOfEach(rdf, ["channel"]).channel ?? [];
    return {
      ok: true,
      title: textOf(firstOfEach(channel, ["title"]).title),
      items: allOf(rdf, "item").map((entry) => {
        const node = firstOfEach(entry, RDF_ITEM);
        return item({
          title: node.title,
          link: textOf(node.link),
          description: node.description,
          date: node.date,
        });
      }),
    };
  }
  const feed = feedRoot(top, "feed");
  if (feed) {
    return {
      ok: true,
      title: textOf(firstOfEach(feed, ["title"]).title),
      items: allOf(feed, "entry").map((entry) => {
        const node = firstOfEach(entry, ATOM_ENTRY);
        return item({
          title: node.title,
          link: atomLink(entry),
          description: node.summary ?? node.content,
          date: node.published ?? node.updated,
        });
      }),
    };
  }
  return { ok: false, message: "The address did not answer with an RSS or Atom feed." };
}
