import type { PageCapture } from "@halverine/api-contract";

/**
 * The published page a contact was captured from, by the address people know it under: the
 * capture of the contact's lead page, else its first capture. None without captures.
 */
export function capturedFromPage(
  captures: readonly PageCapture[] | undefined,
  leadPageId: string | undefined,
): string | undefined {
  if (!captures || captures.length === 0) return undefined;
  const capture = captures.find((each) => String(each.pageId) === leadPageId) ?? captures[0];
  // Without a known site of published pages, a page's address reads as its handle.
  return capture?.handle?.trim() || undefined;
}
