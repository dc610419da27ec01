/*
 * Turns HTML text into a flat list of tokens, and that list into a tree under a "#root" element.
 * `tokenizeHtml` scans forward once, leaving tags to `readTag` and the search for the end of
 * script-like content to `rawEnd`. `parseHtmlTree` then replays the tokens against a stack of open
 * elements. Text and attribute values are decoded while tokenizing, whereas comments and raw
 * content stay as written, so users of the tree must not decode text again.
 */
import { decodeHTML, decodeHTMLAttribute } from "entities";

// A small, forgiving HTML reader written as its own grammar rather than the browser's parser: it
// must give the same tree in the page and in the backend (which renders bodies at send time), never
// fail, and never recurse. It opens and closes no element implicitly, so a damaged signature or
// newsletter reads back the way its text is written.

export type HtmlToken =
  | { kind: "text"; value: string }
  | { kind: "comment"; value: string; abrupt: boolean }
  | { kind: "start"; name: string; attributes: Array<[string, string]>; selfClosing: boolean }
  | { kind: "end"; name: string }
  | { kind: "raw"; value: string };

export interface HtmlElement {
  name: string;
  /**
   * In the order written, with names in lower case and each name once.
   */
  attributes: Array<[string, string]>;
  children: HtmlNode[];
}
/**
 * The kinds carry no tag field; they are told apart by which property is present, as `isElement`
 * does with "name".
 */
export type HtmlNode =
  HtmlElement | { text: string } | { comment: string; abrupt: boolean } | { raw: string };

/**
 * Markup inside these is not read as tags: everything up to the matching end tag becomes one raw
 * token.
 */
const RAW_TEXT_ELEMENTS = new Set([
  "script",
  "style",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "noscript",
  "textarea",
  "title",
]);
/**
 * These never go on the stack of open elements. They have no end tag, so whatever follows a `br`
 * would otherwise become its child.
 */
const VOID_ELEMENTS = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);

const SPACE = /[\t\n\f\r ]/;
const ASCII_LETTER = /[A-Za-z]/;
/**
 * Changes A to Z only; `toLowerCase` on the whole text would also turn the Kelvin sign into a
 * plain "k" and so alter a name.
 */
const lowerAscii = (text: string) => text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());

interface TagRead {
  name: string;
  attributes: Array<[string, string]>;
  selfClosing: boolean;
  /**
   * Index just past the closing ">", where the scan goes on.
   */
  end: number;
}

/** Reads the tag whose name starts at `from`; null when the input ends inside it. */
function readTag(html: string, from: number): TagRead | null {
  let i = from;
  while (i < html.length && !SPACE.test(html[i] as string) && html[i] !== "/" && html[i] !== ">") i++;
  const name = lowerAscii(html.slice(from, i));
  const attributes: Array<[string, string]> = [];
  const seen = new Set<string>();
  while (i < html.length) {
    const ch = html[i] as string;
    if (SPACE.test(ch)) {
      i++;
      continue;
    }
    if (ch === ">") return { name, attributes, selfClosing: false, end: i + 1 };
    // A slash closes the tag only directly before ">". Anywhere else it merely separates, like a
    // blank.
    if (ch === "/") {
      if (html[i + 1] === ">") return { name, attributes, selfClosing: true, end: i + 2 };
      i++;
      continue;
    }
    const nameStart = i;
    // The first character is taken whatever it is, so a stray "=" starts a name and the loop still
    // moves forward.
    i++;
    while (i < html.length && !/[\t\n\f\r />=]/.test(html[i] as string)) i++;
    const attributeName = lowerAscii(html.slice(nameStart, i));
    while (i < html.length && SPACE.test(html[i] as string)) i++;
    let value = "";
    if (html[i] === "=") {
      i++;
      while (i < html.length && SPACE.test(html[i] as string)) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        // Without its closing quote the value would swallow the rest of the input, so the tag is
        // given up and the tokenizer stops there.
        if (close < 0) return null;
        value = decodeHTMLAttribute(html.slice(i + 1, close));
        i = close + 1;
      } else if (quote !== ">") {
        const start = i;
        // A slash belongs to an unquoted value: `<a href=x/>` gives "x/" and the tag is not
        // self-closing.
        while (i < html.length && !SPACE.test(html[i] as string) && html[i] !== ">") i++;
        value = decodeHTMLAttribute(html.slice(start, i));
      }
    }
    if (!seen.has(attributeName)) {
      seen.add(attributeName);
      attributes.push([attributeName, value]);
    }
  }
  return null;
}

/** Index of the raw-text element's end tag at or after `from`, or -1. */
function rawEnd(lower: string, name: string, from: number): number {
  const needle = `</${name}`;
  let at = lower.indexOf(needle, from);
  while (at >= 0) {
    // The character after the name must end it, so "</scripty>" doesn't close a script while
    // "</script >" does.
    const after = lower[at + needle.length];
    if (after === undefined || after === "/" || after === ">" || SPACE.test(after)) return at;
    at = lower.indexOf(needle, at + 1);
  }
  return -1;
}

export function tokenizeHtml(html: string): HtmlToken[] {
  const tokens: HtmlToken[] = [];
  let lower: string | null = null;
  let text = "";
  // Text collects in `text` until another token is due, so "a < b" comes out as one token although
  // its "<" is handled separately. Call this before pushing any other token, or the text would
  // land behind it.
  const flush = () => {
    if (text !== "") tokens.push({ kind: "text", value: decodeHTML(text) });
    text = "";
  };
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf("<", i);
    if (lt < 0) {
      text += html.slice(i);
      break;
    }
    text += html.slice(i, lt);
    const next = html[lt + 1];
    if (next === "!") {
      flush();
      if (html.startsWith("<!--", lt)) {
        const body = lt + 4;
        // `<!-->` and `<!--->` are complete, empty comments. Without these two checks the search
        // below would run on to a later "--".
        if (html[body] === ">") {
          tokens.push({ kind: "comment", value: "", abrupt: true });
          i = body + 1;
          continue;
        }
        if (html.startsWith("->", body)) {
          tokens.push({ kind: "comment", value: "", abrupt: true });
          i = body + 2;
          continue;
        }
        let close = html.indexOf("--", body);
        // A comment ends at "-->" or "--!>". The search moves on by one character, not two, so
        // that "a--->" closes at its second dash and keeps "a-".
        while (close >= 0 && html[close + 2] !== ">" && !html.startsWith("!>", close + 2))
          close = html.indexOf("--", close + 1);
        if (close < 0) {
          // An unclosed comment takes all the remaining input as its value. Earlier text was
          // flushed above, so returning here loses none of it.
          tokens.push({ kind: "comment", value: html.slice(body), abrupt: true });
          return tokens;
        }
        tokens.push({ kind: "comment", value: html.slice(body, close), abrupt: false });
        // Skips three characters for "-->" and four for "--!>".
        i = close + (html[close + 2] === ">" ? 3 : 4);
        continue;
      }
      // Other "<!" constructs, such as a doctype, are dropped up to the next ">" and leave no
      // token.
      const gt = html.indexOf(">", lt);
      i = gt < 0 ? html.length : gt + 1;
      continue;
    }
    if (next === "?") {
      flush();
      const gt = html.indexOf(">", lt);
      i = gt < 0 ? html.length : gt + 1;
      continue;
    }
    if (next === "/") {
      const after = html[lt + 2];
      // `</>` vanishes without a flush, so "a</>b" is the single text "ab".
      if (after === ">") {
        i = lt + 3;
        continue;
      }
      if (after === undefined) {
        text += "</";
        i = lt + 2;
        continue;
      }
      flush();
      // An end tag can't start with a non-letter, so "</3>" is dropped up to its ">".
      if (!ASCII_LETTER.test(after)) {
        const gt = html.indexOf(">", lt);
        i = gt < 0 ? html.length : gt + 1;
        continue;
      }
      const tag = readTag(html, lt + 2);
      if (!tag) return tokens;
      // Attributes on an end tag are read to find where it ends, then discarded.
      tokens.push({ kind: "end", name: tag.name });
      i = tag.end;
      continue;
    }
    if (next !== undefined && ASCII_LETTER.test(next)) {
      flush();
      const tag = readTag(html, lt + 1);
      if (!tag) return tokens;
      tokens.push({
        kind: "start",
        name: tag.name,
        attributes: tag.attributes,
        selfClosing: tag.selfClosing,
      });
      i = tag.end;
      if (tag.name === "plaintext") return tokens;
      if (RAW_TEXT_ELEMENTS.has(tag.name)) {
        lower ??= html.toLowerCase();
        const end = rawEnd(lower, tag.name, i);
        // Without an end tag the raw content runs to the end of the input. With one, the scan
        // resumes at that tag, which the main loop reads as usual.
        const stop = end < 0 ? html.length : end;
        if (stop > i) tokens.push({ kind: "raw", value: html.slice(i, stop) });
        i = stop;
      }
      continue;
    }
    // A "<" that starts no tag is plain text, as in "a < b".
    text += "<";
    i = lt + 1;
  }
  flush();
  return tokens;
}

export function parseHtmlTree(html: string): HtmlElement {
  const root: HtmlElement = { name: "#root", attributes: [], children: [] };
  const stack: HtmlElement[] = [root];
  // Counts the open elements per name, so a stray end tag is recognised without searching the
  // stack.
  const open = new Map<string, number>();
  for (const token of tokenizeHtml(html)) {
    const parent = stack.at(-1) as HtmlElement;
    switch (token.kind) {
      case "text":
        parent.children.push({ text: token.value });
        break;
      case "comment":
        parent.children.push({ comment: token.value, abrupt: token.abrupt });
        break;
      case "raw":
        parent.children.push({ raw: token.value });
        break;
      case "start": {
        const element: HtmlElement = { name: token.name, attributes: token.attributes, children: [] };
        parent.children.push(element);
        // Only the name decides here, not `selfClosing`: `<div/>` opens a div that takes in what
        // follows.
        if (!VOID_ELEMENTS.has(token.name)) {
          stack.push(element);
          open.set(token.name, (open.get(token.name) ?? 0) + 1);
        }
        break;
      }
      case "end": {
        // An end tag with nothing open to match is ignored. This check also guarantees that the
        // loop below finds its element and never pops the root.
        if (!open.get(token.name)) break;
        // Elements opened later are closed along the way: in `<b><i>x</b>` the `i` comes off
        // first, then the `b`.
        for (;;) {
          const closed = stack.pop() as HtmlElement;
          open.set(closed.name, (open.get(closed.name) ?? 1) - 1);
          if (closed.name === token.name) break;
        }
        break;
      }
    }
  }
  // Elements still open need no closing step, since each was attached to its parent when it
  // started.
  return root;
}

export const isElement = (node: HtmlNode): node is HtmlElement => "name" in node;

/**
 * `name` must be in lower case, as the reader stores it. An attribute without a value gives "", an
 * absent one undefined.
 */
export function attributeOf(element: HtmlElement, name: string): string | undefined {
  return element.attributes.find(([key]) => key === name)?.[1];
}
