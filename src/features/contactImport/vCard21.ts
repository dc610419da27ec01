import qp from "quoted-printable";

// The vCard parser reads versions 3 and 4 only. Version 2.1 cards are rewritten as 3.0 first:
// quoted-printable values decoded (soft breaks joined, bytes read in their CHARSET), bare type
// parameters written as TYPE=, and the base64 encoding named as 3.0 names it.

const VERSION_21 = /^VERSION:\s*2\.1\s*$/im;

export const isVCard21 = (text: string) => VERSION_21.test(text);

function decodeCharset(binary: string, charset: string | undefined): string {
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0) & 0xff);
  try {
    return new TextDecoder(charset ?? "utf-8").decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

const escapeText = (value: string) => value.replace(/\r\n|\r|\n/g, "\\n");

/** Physical lines joined into logical ones: folded lines and quoted-printable soft breaks. */
function logicalLines(text: string): string[] {
  const physical = text.split(/\r\n|\r|\n/);
  const lines: string[] = [];
  let index = 0;
  while (index < physical.length) {
    let line = physical[index++] as string;
    const header = line.slice(0, Math.max(0, line.indexOf(":")));
    if (/ENCODING=QUOTED-PRINTABLE|;QUOTED-PRINTABLE/i.test(header)) {
      while (line.endsWith("=") && index < physical.length) line = line.slice(0, -1) + physical[index++];
    } else {
      while (index < physical.length && /^[ \t]/.test(physical[index] as string)) {
        const next = physical[index++] as string;
        line += /ENCODING=(BASE64|B)\b/i.test(header) ? next.trim() : next.slice(1);
      }
    }
    lines.push(line);
  }
  return lines;
}

function rewriteLine(line: string): string {
  if (/^VERSION:/i.test(line)) return "VERSION:3.0";
  const colon = line.indexOf(":");
  if (colon <= 0) return line;
  const [name, ...rawParams] = line.slice(0, colon).split(";");
  let value = line.slice(colon + 1);
  let charset: string | undefined;
  let quotedPrintable = false;
  const params: string[] = [];
  for (const raw of rawParams) {
    const equals = raw.indexOf("=");
    const key = (equals === -1 ? "" : raw.slice(0, equals)).trim().toUpperCase();
    const paramValue = equals === -1 ? raw.trim() : raw.slice(equals + 1).trim();
    if (paramValue === "") continue;
    if (key === "CHARSET") charset = paramValue;
    else if ((key === "ENCODING" || key === "") && /^QUOTED-PRINTABLE$/i.test(paramValue))
      quotedPrintable = true;
    else if ((key === "ENCODING" || key === "") && /^BASE64$/i.test(paramValue)) params.push("ENCODING=b");
    else if (key === "") params.push(`TYPE=${paramValue}`);
    else params.push(`${key}=${paramValue}`);
  }
  if (quotedPrintable) value = escapeText(decodeCharset(qp.decode(value), charset));
  return `${[name, ...params].join(";")}:${value}`;
}

/** A version 2.1 card text as an equivalent version 3.0 text. */
export function vCard21To30(text: string): string {
  return logicalLines(text)
    .filter((line) => line.trim() !== "")
    .map(rewriteLine)
    .join("\r\n");
}
