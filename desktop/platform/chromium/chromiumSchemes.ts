/*
 * Forwards scheme registration and URL building to the `SchemeRegistry` it is given, the one the
 * shell also hands to the page server it starts.
 */
import type { SchemeRegistry } from "../schemeRegistry.ts";
import type { SchemeHandler, ShellSchemes } from "../shell.ts";

export class ChromiumSchemes implements ShellSchemes {
  readonly #registry: SchemeRegistry;

  constructor(registry: SchemeRegistry) {
    this.#registry = registry;
  }

  registerPrivilegedScheme(scheme: string, handler: SchemeHandler): void {
    this.#registry.register(scheme, handler);
  }

  buildUrl(scheme: string, path: string): string {
    return this.#registry.buildUrl(scheme, path);
  }
}
