import type { DocumentResponseDetails, ResponseHeaderMap, ShellRequestHooks } from "./shell.ts";

type HeadersListener = (details: DocumentResponseDetails) => ResponseHeaderMap | null;

/** The listeners of both shells' request hooks, and how a response passes them. */
export class RequestHookList implements ShellRequestHooks {
  readonly #listeners: HeadersListener[] = [];

  get active(): boolean {
    return this.#listeners.length > 0;
  }

  onHeadersReceived(listener: HeadersListener): void {
    this.#listeners.push(listener);
  }

  /** The headers the response leaves with, or null when no listener changed them. */
  rewrite(details: DocumentResponseDetails): ResponseHeaderMap | null {
    let headers: ResponseHeaderMap | null = null;
    for (const listener of this.#listeners) {
      try {
        headers = listener(headers ? { ...details, headers } : details) ?? headers;
      } catch (error) {
        // One failing listener must not hold the document back or drop the others' changes.
        console.warn("[RequestHooks] A response listener failed; its change is left out", { error });
      }
    }
    return headers;
  }
}
