import type { RssItemAnswer } from "@halverine/api-contract";
import { XMLParser } from "fast-xml-parser";

// Reads RSS 2.0, RSS 1.0 and Atom into one shape. The bytes are decoded by the encoding their XML
// declaration names, since feeds still come in single-byte encodings.

export type ParsedFeed = { ok: true; title: string; items: RssItemAnswer[] } | { ok: false; message: string };

export const FEED_PARSER_OPTIONS = {
  ignoreAttributes: false,
  attributeNamePrefix: "@_",
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (name: string) => name === "item" || name === "entry" || name === "link",
} as const;

const parser = new XMLParser(FEED_PARSER_OPTIONS);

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

type Node = Record<string, unknown>;
const asNode = (value: unknown): Node | null =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Node) : null;
const listOf = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];

function textOf(value: unknown): string {
  if (Array.isArray(value)) return textOf(value[0]);
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  const node = asNode(value);
  const inner = node?.["#text"];
  return typeof inner === "string" || typeof inner === "number" ? String(inner) : "";
}

function isoOf(text: string): string | undefined {
  if (!text) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : new Date(at).toISOString();
}

/** An Atom entry's link: the alternate one, else the first with an address. */
function atomLink(links: unknown): string {
  const nodes = listOf(links)
    .map(asNode)
    .filter((node): node is Node => node !== null);
  const alternate = nodes.find((node) => (node["@_rel"] ?? "alternate") === "alternate" && node["@_href"]);
  const chosen = alternate ?? nodes.find((node) => node["@_href"]);
  return typeof chosen?.["@_href"] === "string" ? chosen["@_href"] : "";
}

function item(fields: { title: unknown; link: string; description: unknown; date: unknown }): RssItemAnswer {
  const answer: RssItemAnswer = {
    title: textOf(fields.title),
    link: fields.link.trim(),
    description: textOf(fields.description),
  };
  const pubDate = isoOf(textOf(fields.date));
  if (pubDate) answer.pubDate = pubDate;
  return answer;
}

export function parseFeed(text: string): ParsedFeed {
  let root: Node;
  try {
    root = parser.parse(text) as Node;
  } catch (error) {
    return { ok: false, message: `The feed is not well-formed XML: ${(error as Error).message}` };
  }
  const rss = asNode(root.rss);
  if (rss) {
    const channel = asNode(listOf(rss.channel)[0]) ?? {};
    return {
      ok: true,
      title: textOf(channel.title),
      items: listOf(channel.item).map((entry) => {
        const node = asNode(entry) ?? {};
        return item({
          title: node.title,
          link: textOf(node.link),
          description: node.description ?? node.encoded,
          date: node.pubDate ?? node.date,
        });
      }),
    };
  }
  const rdf = asNode(root.RDF);
  if (rdf) {
    const channel = asNode(listOf(rdf.channel)[0]) ?? {};
    return {
      ok: true,
      title: textOf(channel.title),
      items: listOf(rdf.item).map((entry) => {
        const node = asNode(entry) ?? {};
        return item({
          title: node.title,
          link: textOf(node.link),
          description: node.description,
          date: node.date,
        });
      }),
    };
  }
  const feed = asNode(root.feed);
  if (feed) {
    return {
      ok: true,
      title: textOf(feed.title),
      items: listOf(feed.entry).map((entry) => {
        const node = asNode(entry) ?? {};
        return item({
          title: node.title,
          link: atomLink(node.link),
          description: node.summary ?? node.content,
          date: node.published ?? node.updated,
        });
      }),
    };
  }
  return { ok: false, message: "The address did not answer with an RSS or Atom feed." };
}
