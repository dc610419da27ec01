// Text scanners over portal SQL. They share one reading of comments and quoted
// parts, so that a guard and the query it guards never disagree about what is
// code and what is a literal.

export type SqlSegment =
  | { kind: "code"; start: number; end: number }
  | { kind: "comment"; start: number; end: number }
  | { kind: "quoted"; start: number; end: number; quote: "'" | '"' | "`" | "["; closed: boolean };

/** Splits the text into code, comments and quoted parts, left to right. */
export function scanSqlSegments(sql: string): SqlSegment[] {
  const segments: SqlSegment[] = [];
  let codeStart = 0;
  let i = 0;
  const closeCode = (end: number) => {
    if (end > codeStart) segments.push({ kind: "code", start: codeStart, end });
  };
  while (i < sql.length) {
    const ch = sql[i];
    const next = sql[i + 1];
    if (ch === "-" && next === "-") {
      closeCode(i);
      const newline = sql.indexOf("\n", i + 2);
      const end = newline === -1 ? sql.length : newline;
      segments.push({ kind: "comment", start: i, end });
      i = end;
      codeStart = i;
    } else if (ch === "/" && next === "*") {
      closeCode(i);
      const close = sql.indexOf("*/", i + 2);
      const end = close === -1 ? sql.length : close + 2;
      segments.push({ kind: "comment", start: i, end });
      i = end;
      codeStart = i;
    } else if (ch === "'" || ch === '"' || ch === "`" || ch === "[") {
      closeCode(i);
      const closer = ch === "[" ? "]" : ch;
      let j = i + 1;
      let closed = false;
      while (j < sql.length) {
        if (sql[j] === closer) {
          if (ch !== "[" && sql[j + 1] === closer) {
            j += 2;
            continue;
          }
          closed = true;
          j += 1;
          break;
        }
        j += 1;
      }
      segments.push({ kind: "quoted", start: i, end: j, quote: ch, closed });
      i = j;
      codeStart = i;
    } else {
      i += 1;
    }
  }
  closeCode(sql.length);
  return segments;
}

/** The inside of a quoted part, with a doubled quote read as one. */
function quotedContent(sql: string, segment: Extract<SqlSegment, { kind: "quoted" }>): string {
  const inner = sql.slice(segment.start + 1, segment.closed ? segment.end - 1 : segment.end);
  if (segment.quote === "[") return inner;
  return inner.split(segment.quote + segment.quote).join(segment.quote);
}

const maskedQuote = { "'": "''", '"': '"x"', "`": "`x`", "[": "[x]" } as const;

export function maskSqlLiterals(sql: string): string {
  let out = "";
  for (const segment of scanSqlSegments(sql)) {
    if (segment.kind === "code") out += sql.slice(segment.start, segment.end);
    else if (segment.kind === "comment") out += " ";
    else out += maskedQuote[segment.quote];
  }
  return out;
}

export function trimSqlTail(sql: string): string {
  let end = 0;
  for (const segment of scanSqlSegments(sql)) {
    if (segment.kind === "quoted") end = segment.end;
    else if (segment.kind === "code") {
      for (let i = segment.end - 1; i >= segment.start; i -= 1) {
        const ch = sql[i] ?? "";
        if (ch !== ";" && !/\s/.test(ch)) {
          end = Math.max(end, i + 1);
          break;
        }
      }
    }
  }
  return sql.slice(0, end);
}

/** Nothing when the text is one read statement, else the sentence saying why not. */
export function checkReadStatement(sql: string): string | null {
  const text = trimSqlTail(maskSqlLiterals(sql)).replace(/;\s*$/, "").trim();
  if (text === "") return "The query is empty; write one SELECT or WITH statement";
  if (text.includes(";")) return "One statement per query; remove the second statement";
  const word = /^[A-Za-z]+/.exec(text)?.[0];
  const lower = word?.toLowerCase();
  if (lower !== "select" && lower !== "with") {
    return word
      ? `A query starts with SELECT or WITH, not ${word.toUpperCase()}; queries only read`
      : "A query starts with SELECT or WITH, not that; queries only read";
  }
  return null;
}

const paramNameLimit = 200;

interface ParamHit {
  name: string;
  start: number;
  end: number;
}

function findNamedParams(sql: string): ParamHit[] {
  const hits: ParamHit[] = [];
  for (const segment of scanSqlSegments(sql)) {
    if (segment.kind !== "code") continue;
    const code = sql.slice(segment.start, segment.end);
    for (const match of code.matchAll(/(?<![A-Za-z0-9_:]):([A-Za-z_][A-Za-z0-9_]*)/g)) {
      const name = match[1] ?? "";
      if (name.length > paramNameLimit) continue;
      const start = segment.start + (match.index ?? 0);
      // A letter or digit just before the colon may sit in the previous segment's end.
      const before = start > 0 ? (sql[start - 1] ?? "") : "";
      if (/[A-Za-z0-9_:]/.test(before)) continue;
      hits.push({ name, start, end: start + 1 + name.length });
    }
  }
  return hits;
}

export function listNamedParams(sql: string): string[] {
  return [...new Set(findNamedParams(sql).map((hit) => hit.name))];
}

/** Replaces each listed `:name` by `?N`, N its position in `names` from 1. */
export function bindNamedParams(sql: string, names: readonly string[]): string {
  let out = "";
  let at = 0;
  for (const hit of findNamedParams(sql)) {
    const index = names.indexOf(hit.name);
    if (index === -1) continue;
    out += `${sql.slice(at, hit.start)}?${index + 1}`;
    at = hit.end;
  }
  return out + sql.slice(at);
}

// SQLite takes any character from U+0080 up as part of an identifier, so the
// scan does too: a name spelt with one of them is still seen whole.
const wordStart = /[A-Za-z_\u0080-\uffff]/;
const wordPart = /[A-Za-z0-9_$\u0080-\uffff]/;

/** Every name a text mentions, lower-cased: bare words, quoted names, and strings where SQLite takes them as names. */
export function scanSqlNames(sql: string): Set<string> {
  const names = new Set<string>();
  let lastWord: string | null = null;
  let afterDot = false;
  for (const segment of scanSqlSegments(sql)) {
    if (segment.kind === "comment") continue;
    if (segment.kind === "quoted") {
      const content = quotedContent(sql, segment);
      if (segment.quote !== "'" || afterDot || lastWord === "from" || lastWord === "join") {
        names.add(content.toLowerCase());
      }
      lastWord = null;
      afterDot = false;
      continue;
    }
    let i = segment.start;
    while (i < segment.end) {
      const ch = sql[i] ?? "";
      if (wordStart.test(ch)) {
        let j = i + 1;
        while (j < segment.end && wordPart.test(sql[j] ?? "")) j += 1;
        const word = sql.slice(i, j).toLowerCase();
        names.add(word);
        lastWord = word;
        afterDot = false;
        i = j;
      } else if (/[0-9]/.test(ch)) {
        let j = i + 1;
        while (j < segment.end && wordPart.test(sql[j] ?? "")) j += 1;
        lastWord = null;
        afterDot = false;
        i = j;
      } else {
        if (!/\s/.test(ch)) {
          lastWord = null;
          afterDot = ch === ".";
        }
        i += 1;
      }
    }
  }
  return names;
}

/** `a.b."c"` as its parts, or null when the text is not a well-formed qualified name. */
export function splitQualifiedName(text: string): string[] | null {
  const parts: string[] = [];
  let i = 0;
  for (;;) {
    if (text[i] === '"') {
      let part = "";
      let j = i + 1;
      let closed = false;
      while (j < text.length) {
        if (text[j] === '"') {
          if (text[j + 1] === '"') {
            part += '"';
            j += 2;
            continue;
          }
          closed = true;
          j += 1;
          break;
        }
        part += text[j];
        j += 1;
      }
      if (!closed || part === "") return null;
      parts.push(part);
      i = j;
      if (i === text.length) return parts;
      if (text[i] !== ".") return null;
      i += 1;
    } else {
      const dot = text.indexOf(".", i);
      const part = text.slice(i, dot === -1 ? text.length : dot);
      if (part === "" || part.includes('"')) return null;
      parts.push(part);
      if (dot === -1) return parts;
      i = dot + 1;
    }
  }
}
