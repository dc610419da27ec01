import { type ClassValue, clsx } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins classes; a later class wins over an earlier one that sets the same property. */
export function cx(...values: ClassValue[]): string {
  return twMerge(clsx(values));
}
