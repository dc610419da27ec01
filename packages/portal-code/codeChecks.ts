// The checks a unit passes before it may leave the desktop. They read text and syntax only and
// never run portal code; every problem is a finding and the caller decides what to do with it.

import { checkClientProjectScanned } from "./clientProjectChecks.ts";
import {
  checkPayload,
  compareCodeUnits,
  PAYLOAD_CEILING,
  type PortalPayload,
  payloadHash,
} from "./payload.ts";
import { secretCheckFindings } from "./secretScan.ts";

export interface PortalCheckFinding {
  file: string;
  line: number;
  column: number;
  code: string;
  message: string;
}

export interface PortalCheckResult {
  ok: boolean;
  kind: PortalPayload["kind"];
  hash: string;
  fileCount: number;
  findings: PortalCheckFinding[];
}

const SDK_SPECIFIER = { views: "halverine:frame", worker: "halverine:portal" } as const;

const CODE_EXTENSIONS = /\.(?:js|jsx|ts|tsx|cjs|cjsx|cts|ctsx|mjs|mjsx|mts|mtsx)$/;

const IMPORT_STATEMENT = /(?:^|[\s;])(?:import|export)\s+(?:[^'"]*\sfrom\s+)?(['"])([^'"]+)\1/g;

const FORBIDDEN_CODE_PATTERNS: readonly { code: string; pattern: RegExp; message: string }[] = [
  {
    code: "forbidden_dynamic_import",
    pattern: /\bimport\s*\(/g,
    message: "Dynamic import() is not allowed in portal code",
  },
  {
    code: "forbidden_require",
    pattern: /\brequire\s*\(/g,
    message: "require() is not allowed in portal code",
  },
  {
    code: "forbidden_eval",
    pattern: /\beval\s*(?:\?\.)?\(/g,
    message: "eval() is not allowed in portal code",
  },
  {
    code: "forbidden_function_ctor",
    pattern: /\bnew\s+Function\s*\(/g,
    message: "new Function() is not allowed in portal code",
  },
  {
    code: "forbidden_wasm",
    pattern: /\bWebAssembly\b/g,
    message: "WebAssembly is not allowed in portal code",
  },
  {
    code: "forbidden_network",
    pattern:
      /\b(?:fetch|WebSocket|XMLHttpRequest|EventSource|RTCPeerConnection|sendBeacon)\s*(?:\?\.)?\(|\b(?:globalThis|window|self)\s*\[\s*['"](?:fetch|WebSocket|XMLHttpRequest|EventSource|RTCPeerConnection)['"]\s*\]/g,
    message: "Network calls are not allowed in portal code",
  },
  {
    code: "forbidden_connect",
    pattern: /\bconnect\s*(?:\?\.)?\(\s*[{'"`]/g,
    message: "Socket connect() is not allowed in portal code",
  },
];

const HTML_FORBIDDEN_PATTERNS: readonly { code: string; pattern: RegExp; message: string }[] = [
  {
    code: "html_script_tag",
    pattern: /<\s*script\b/gi,
    message: "<script> tags are not allowed in portal pages",
  },
  {
    code: "html_iframe_tag",
    pattern: /<\s*iframe\b/gi,
    message: "<iframe> tags are not allowed in portal pages",
  },
  {
    code: "html_inline_handler",
    pattern: /\son[a-z]+\s*=/gi,
    message: "Inline event handlers are not allowed in portal pages",
  },
  {
    code: "html_inline_style",
    pattern: /\sstyle\s*=/gi,
    message: "Inline style attributes are not allowed in portal pages; use design tokens",
  },
  {
    code: "html_external_url",
    pattern: /\b(?:src|href|action)\s*=\s*['"]?\s*(?:https?:|\/\/|javascript:)/gi,
    message: "External or javascript: URLs are not allowed in portal pages",
  },
];

/** Line and column (from 1) of an offset, lines broken at line feeds only. */
export function positionOf(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lastFeed = -1;
  for (let i = text.indexOf("\n"); i !== -1 && i < offset; i = text.indexOf("\n", i + 1)) {
    line++;
    lastFeed = i;
  }
  return { line, column: offset - lastFeed };
}

function findingAt(
  file: string,
  text: string,
  offset: number,
  code: string,
  message: string,
): PortalCheckFinding {
  return { file, ...positionOf(text, offset), code, message };
}

export function checkJsonFile(file: string, text: string, findings: PortalCheckFinding[]): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    findings.push({
      file,
      line: 1,
      column: 1,
      code: "invalid_json",
      message: `Invalid JSON: ${(error as Error).message}`,
    });
    return;
  }
  if (file !== "routes.json") return;
  const isManifest =
    typeof parsed === "object" &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Array.isArray((parsed as { routes?: unknown }).routes);
  if (!isManifest)
    findings.push({
      file,
      line: 1,
      column: 1,
      code: "invalid_routes_manifest",
      message: 'routes.json must be an object with a "routes" array',
    });
}

export function isAllowedImportSpecifier(kind: PortalPayload["kind"], specifier: string): boolean {
  if (specifier === SDK_SPECIFIER[kind]) return true;
  return (specifier.startsWith("./") || specifier.startsWith("../")) && !specifier.includes(":");
}

export function checkCodeFile(
  file: string,
  text: string,
  kind: PortalPayload["kind"],
  findings: PortalCheckFinding[],
): void {
  for (const match of text.matchAll(IMPORT_STATEMENT)) {
    const specifier = match[2] ?? "";
    if (isAllowedImportSpecifier(kind, specifier)) continue;
    findings.push(
      findingAt(
        file,
        text,
        match.index,
        "disallowed_import",
        `Import "${specifier}" is not allowed (use "${SDK_SPECIFIER[kind]}" or a relative path)`,
      ),
    );
  }
  for (const { code, pattern, message } of FORBIDDEN_CODE_PATTERNS) {
    for (const match of text.matchAll(pattern))
      findings.push(findingAt(file, text, match.index, code, message));
  }
}

export function checkHtmlFile(file: string, text: string, findings: PortalCheckFinding[]): void {
  for (const { code, pattern, message } of HTML_FORBIDDEN_PATTERNS) {
    for (const match of text.matchAll(pattern))
      findings.push(findingAt(file, text, match.index, code, message));
  }
}

export async function checkPortalPayload(payload: PortalPayload): Promise<PortalCheckResult> {
  const findings: PortalCheckFinding[] = [];
  for (const envelope of checkPayload(payload)) {
    findings.push({ ...envelope, file: envelope.file === "" ? "(payload)" : envelope.file });
  }
  const secrets = secretCheckFindings(payload.files);
  findings.push(...secrets);
  const client: Record<string, string> = {};
  let hasClient = false;
  const paths = Object.keys(payload.files).sort(compareCodeUnits);
  for (const path of paths) {
    const text = payload.files[path];
    if (typeof text !== "string") continue;
    if (payload.kind === "views" && path.startsWith("client/")) {
      client[path] = text;
      hasClient = true;
    } else if (path.endsWith(".json")) checkJsonFile(path, text, findings);
    else if (CODE_EXTENSIONS.test(path)) checkCodeFile(path, text, payload.kind, findings);
    else if (path.endsWith(".html")) checkHtmlFile(path, text, findings);
  }
  if (hasClient) {
    const views = PAYLOAD_CEILING.views;
    const clientSecrets = secrets.filter((finding) => Object.hasOwn(client, finding.file));
    findings.push(
      ...checkClientProjectScanned(
        client,
        { maxFileBytes: views.maxFileBytes, maxTotalBytes: views.maxTotalBytes },
        clientSecrets,
      ),
    );
  }
  const hash = await payloadHash(payload);
  return {
    ok: findings.length === 0,
    kind: payload.kind,
    hash,
    fileCount: Object.keys(payload.files).length,
    findings,
  };
}
