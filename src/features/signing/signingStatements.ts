import { STATEMENT_DEFAULTS, type StatementKind } from "@halverine/api-contract";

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
  "consent-2026-11": {
    text: "I have read the electronic signing disclosure and agree to sign this document electronically.",
  },
  "intent-2026-11": {
    text: "By signing, I intend to be bound by this document as if I had signed it on paper.",
  },
  "withdraw-2026-11": {
    text: "I also withdraw my consent to sign electronically for this request.",
  },
};

/** The request's own version of a kind when the pages can show it, else the default of that kind. */
export function statementVersionFor(
  kind: StatementKind,
  versions: Record<string, string> | undefined,
): string {
  const asked = versions?.[kind];
  return asked && isStatementVersion(asked) ? asked : STATEMENT_DEFAULTS[kind];
}

export const SENDER_STATEMENT_VERSION = STATEMENT_DEFAULTS.sender;

export function isStatementVersion(version: string): boolean {
  return Object.hasOwn(STATEMENTS, version);
}
