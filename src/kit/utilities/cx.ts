import { type ClassValue, clsx } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins classes; a later class wins over an earlier one that sets the same property. */
export function cx(...values: ClassValue[]): string {
  return twMerge(clsx(values));
}

/**
 * Builds the merger's class table now: about 10 ms of work on first use, which would otherwise fall
 * in the first render that joins classes. For a page with idle time before it draws.
 */
export function prepareClassMerging(): void {
  twMerge("");
}
