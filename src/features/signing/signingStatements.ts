// What a person agrees to when they adopt a mark, by version; a stored signature names the version
// it was made under.

export interface Statement {
  text: string;
  link?: { phrase: string; href: string };
}

export const STATEMENTS: Readonly<Record<string, Statement>> = {
  "sender-2026-11": {
    text: "By adopting this mark, I agree that it is my electronic signature on this document and on every copy I send.",
  },
  "adopt-2026-11": {
    text: "By adopting this mark, I agree that it is my electronic signature wherever I place it on this document.",
  },
};

export const SENDER_STATEMENT_VERSION = "sender-2026-11";

export function isStatementVersion(version: string): boolean {
  return Object.hasOwn(STATEMENTS, version);
}
