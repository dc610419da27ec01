// Credentials must never leave the machine inside portal files: every file is scanned line by line.

export interface SecretFinding {
  file: string;
  line: number;
  column: number;
  kind: string;
  message: string;
}

const ANTHROPIC_PREFIX = "sk-ant-";

const SECRET_RULES: readonly { kind: string; pattern: RegExp; message: string }[] = [
  {
    kind: "anthropic_api_key",
    pattern: /\bsk-ant-[A-Za-z0-9_-]{20,}\b/g,
    message: "Possible Anthropic API key found. Remove credentials from portal files.",
  },
  {
    kind: "openai_api_key",
    pattern: /\bsk-(?:proj-|svcacct-|admin-)?[A-Za-z0-9_-]{20,}\b/g,
    message: "Possible OpenAI API key found. Remove credentials from portal files.",
  },
  {
    kind: "private_key",
    pattern: /-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----/g,
    message: "PEM private key header found. Remove private keys from portal files.",
  },
  {
    kind: "jwt",
    pattern: /\beyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\b/g,
    message: "Possible JWT token found. Remove auth tokens from portal files.",
  },
  {
    kind: "halverine_portal_token",
    pattern: /\bhvp_[0-9a-f]{32,}\b/gi,
    message: "Halverine portal session token found. Remove session tokens from portal files.",
  },
  {
    kind: "cloud_api_key",
    pattern: /\b(?:AKIA[0-9A-Z]{16}|AIza[0-9A-Za-z_-]{35}|sk_live_[0-9A-Za-z]{20,})\b/g,
    message: "Possible cloud or payment API key found. Remove credentials from portal files.",
  },
  {
    kind: "oauth_bearer_token",
    pattern:
      /['"]?authorization['"]?\s*[:=]\s*['"]?bearer\s+[A-Za-z0-9._~+/-]{20,}['"]?|\bya29\.[A-Za-z0-9_-]{20,}\b|\bgh[pousr]_[A-Za-z0-9]{20,}\b|\bxox[bpars]-[A-Za-z0-9-]{20,}\b/gi,
    message: "Possible OAuth or bearer token found. Remove credentials from portal files.",
  },
];

// Most files hold no secret: one pass over the whole text per rule finds the rules worth a line walk.
function rulesPresent(text: string) {
  return SECRET_RULES.filter((rule) => {
    rule.pattern.lastIndex = 0;
    const found = rule.pattern.test(text);
    rule.pattern.lastIndex = 0;
    return found;
  });
}

export function scanTextForSecrets(file: string, text: string): SecretFinding[] {
  const findings: SecretFinding[] = [];
  const rules = rulesPresent(text);
  if (rules.length === 0) return findings;
  const lines = text.split("\n");
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index] ?? "";
    const taken = new Set<number>();
    for (const rule of rules) {
      for (const match of line.matchAll(rule.pattern)) {
        if (rule.kind === "openai_api_key" && match[0].startsWith(ANTHROPIC_PREFIX)) continue;
        const column = match.index + 1;
        if (taken.has(column)) continue;
        taken.add(column);
        findings.push({ file, line: index + 1, column, kind: rule.kind, message: rule.message });
      }
    }
  }
  return findings;
}

/** The scan of a whole file map in ascending path order; entries that are not text are passed over. */
export function scanFilesForSecrets(files: Readonly<Record<string, unknown>>): SecretFinding[] {
  const paths = Object.keys(files).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return paths.flatMap((path) => {
    const text = files[path];
    return typeof text === "string" ? scanTextForSecrets(path, text) : [];
  });
}

/** What every secret finding's code starts with; the rule's kind follows. */
export const SECRET_CODE_PREFIX = "secret_";

/** The scan's findings as check findings, their code naming the kind. */
export function secretCheckFindings(
  files: Readonly<Record<string, unknown>>,
): { file: string; line: number; column: number; code: string; message: string }[] {
  return scanFilesForSecrets(files).map(({ file, line, column, kind, message }) => ({
    file,
    line,
    column,
    code: `${SECRET_CODE_PREFIX}${kind}`,
    message,
  }));
}
