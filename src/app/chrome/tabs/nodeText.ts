/*
 * Flattens a React node to text by walking its arrays and children recursively, without rendering.
 */
import { isValidElement, type ReactNode } from "react";

/** The plain text of a rendered title. */
export function nodeText(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (typeof node === "string" || typeof node === "number" || typeof node === "bigint") return String(node);
  if (Array.isArray(node)) return node.map(nodeText).join("");
  // Reads the children passed as props; text a component produces itself isn't found.
  if (isValidElement(node)) return nodeText((node.props as { children?: ReactNode }).children);
  return "";
}
