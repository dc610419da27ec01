import module from "node:module";

// The driver's two bundles are some 7 MB of code, whose text V8 keeps for as long as the process
// runs (it compiles each function only when first called). A handful of characters outside Latin-1,
// all in comments, make V8 hold each text at two bytes a character. Loaded with those characters
// written as escapes instead, the same code is held at one byte a character, outside the heap.

type Driver = typeof import("playwright-core");

const DRIVER_FILE = /\/node_modules\/playwright-core\/lib\/[^/]+\.js$/;
const BEYOND_ASCII = /[\u0080-\uffff]/g;

/**
 * The same script with every character beyond ASCII written as its `\u` escape, held one byte a
 * character; null when it has none, or when one follows a backslash, where an escape would read
 * differently. Outside a template literal's raw text an escape means what its character does: in
 * a comment, a string, a regular expression and a name alike.
 */
export function asciiScript(source: string): string | null {
  let found = false;
  let ambiguous = false;
  const escaped = source.replace(BEYOND_ASCII, (char: string, at: number) => {
    found = true;
    if (source[at - 1] === "\\") ambiguous = true;
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
  if (!found || ambiguous) return null;
  // Decoded from Latin-1 bytes, a string this long is made one byte a character, outside the heap.
  return Buffer.from(escaped, "latin1").toString("latin1");
}

/** Loads playwright-core with its bundles' text held as `asciiScript` makes it. */
export async function importDriver(): Promise<Driver> {
  const hooks = module.registerHooks({
    load(url, context, nextLoad) {
      const loaded = nextLoad(url, context);
      if (!DRIVER_FILE.test(url) || typeof loaded.source !== "string") return loaded;
      const ascii = asciiScript(loaded.source);
      return ascii === null ? loaded : { ...loaded, source: ascii };
    },
  });
  try {
    return await import("playwright-core");
  } finally {
    hooks.deregister();
  }
}
