import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { buildInjectedInstallExpression, PAGE_HELPERS_INSTALL_EXPRESSION } from "./pageHelpers.ts";

// The page selector and snapshot engine is the injected script of the exactly pinned
// playwright-core, read out of its bundle by the marker of the module that holds it.
const SOURCE_MARKER = '"packages/playwright-core/src/generated/injectedScriptSource.ts"() {';
const ASSIGNMENT = /^\s*"use strict";\s*\w+ = '/;
const PINNED_VERSION = "1.66.1";

export interface SelectorEngineSource {
  readonly source: string;
  readonly version: string;
  readonly sha256: string;
}

function packageDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve("playwright-core/package.json"));
}

/** Reads the engine's source; throws a sentence when the package no longer carries it as expected. */
export function readSelectorEngineSource(dir: string = packageDir()): SelectorEngineSource {
  const { version } = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { version: string };
  if (version !== PINNED_VERSION) {
    throw new Error(
      `The page engine is taken from playwright-core ${PINNED_VERSION}, but ${version} is installed.`,
    );
  }
  const bundle = readFileSync(join(dir, "lib", "coreBundle.js"), "utf8");
  const at = bundle.indexOf(SOURCE_MARKER);
  const literal = at < 0 ? null : quotedLiteralAfter(bundle, at + SOURCE_MARKER.length);
  if (!literal) throw new Error("The page engine's source was not found in playwright-core.");
  // Only a single string literal reaches this evaluation, as the pattern above admits nothing else.
  const source = new Function(`return ${literal};`)() as string;
  const notice = readFileSync(join(dir, "NOTICE"), "utf8").trim();
  const licensed = `/*\n${notice}\nLicensed under the Apache License, Version 2.0.\n*/\n${source}`;
  return { source: licensed, version, sha256: createHash("sha256").update(source).digest("hex") };
}

/** The single-quoted literal assigned right after `from`, or null; a line break ends it unclosed. */
function quotedLiteralAfter(text: string, from: number): string | null {
  const head = ASSIGNMENT.exec(text.slice(from, from + 200));
  if (!head) return null;
  const start = from + head[0].length - 1;
  for (let i = start + 1; i < text.length; i += 1) {
    const char = text[i];
    if (char === "\\") i += 1;
    else if (char === "\n") return null;
    else if (char === "'") return text.slice(start, i + 1);
  }
  return null;
}

let expressions: readonly string[] | null = null;

/** The engine's install, then the helpers', built on the first call; later calls answer the same list. */
export function getBrowserPageInstallExpressions(): readonly string[] {
  if (!expressions) {
    const engine = readSelectorEngineSource();
    expressions = Object.freeze([
      buildInjectedInstallExpression(engine.source),
      PAGE_HELPERS_INSTALL_EXPRESSION,
    ]);
  }
  return expressions;
}
