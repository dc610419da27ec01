/*
 * Defines the errors raised around browser tabs and sorts unknown failures into them. Errors meant
 * for callers carry a code, while interruption, page evaluation and lost-world errors are plain
 * classes told apart by `instanceof`. `toBrowserHostError` turns any thrown value into a coded
 * error, with `isContextGoneError` recognising a page that went away.
 */
import type { BrowserActionErrorCode } from "@halverine/assistant-contracts";

export class BrowserHostError extends Error {
  override name = "BrowserHostError";
  readonly code: BrowserActionErrorCode;
  constructor(code: BrowserActionErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export class PageGoneError extends BrowserHostError {
  override name = "PageGoneError";
  constructor(message = "The page went away mid-action") {
    super("detached", message);
  }
}

export class BrowserInterruptedError extends Error {
  override name = "BrowserInterruptedError";
  constructor(message = "The tab was taken over by the user") {
    super(message);
  }
}

export class PageEvaluationError extends Error {
  override name = "PageEvaluationError";
}

export class WorldMismatchError extends Error {
  override name = "WorldMismatchError";
  constructor() {
    super("The isolated world is gone");
  }
}

export const CDP_SERVER_ERROR_CODE = -32000;
export const CONTEXT_GONE_MESSAGES = [
  "Cannot find context",
  "Execution context was destroyed",
  "Inspected target navigated or closed",
  "Cannot find default execution context",
  "Target closed",
  "No frame",
] as const;

export function noOpenTab(tabId: string): BrowserHostError {
  return new BrowserHostError("detached", `No open browser tab ${tabId}`);
}

/** A text cut to `maxLength`, the cut marked by "...". */
export function cutText(text: string, maxLength: number): string {
  // The dots count towards the limit: 500 characters cut to 400 keep 397 and "...".
  return text.length > maxLength ? `${text.slice(0, maxLength - 3)}...` : text;
}

export function describeError(error: unknown, maxLength = 400): string {
  return cutText(error instanceof Error ? error.message : String(error), maxLength);
}

/** Whether a failure means the page's execution context is gone, so a new world may mend it. */
export function isContextGoneError(error: unknown): boolean {
  if (error instanceof WorldMismatchError) return true;
  if (error instanceof BrowserHostError) return false;
  const message = error instanceof Error ? error.message : String(error);
  const found = CONTEXT_GONE_MESSAGES.some((fragment) => message.includes(fragment));
  const code = (error as { code?: unknown } | null)?.code;
  // A numeric code must agree with the message: "Target closed" with -32000 is true, with another
  // number false. Without a numeric code the message decides alone.
  if (typeof code === "number") return code === CDP_SERVER_ERROR_CODE && found;
  return found;
}

export function toBrowserHostError(error: unknown): BrowserHostError {
  if (error instanceof BrowserHostError) return error;
  // Tested before the message search, so an evaluation error whose text happens to contain "No
  // frame" is not taken for a page that went away.
  if (error instanceof PageEvaluationError)
    return new BrowserHostError("invalidTarget", describeError(error));
  if (isContextGoneError(error)) return new PageGoneError();
  return new BrowserHostError("detached", describeError(error));
}
