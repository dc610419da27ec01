/*
 * Reduces the service's preview of a remote source to what a draft needs: a label, the sheet of
 * each part and one summary line. readRemotePreview wraps a given read function and refuses a
 * source without parts before the summary is built.
 */
import type { RemoteSourcePreview, RemoteSourceSpec } from "@halverine/api-contract";
import type { RemotePreview } from "./draftRules.ts";

const grouping = new Intl.NumberFormat("en-US");

/** The line under a picked source: its sheets or its columns, and its rows. */
export function remotePreviewSummary(preview: RemoteSourcePreview): string {
  // Sums over all parts: two parts of 1200 and 300 rows read "2 sheets · 1,500 rows".
  const rows = grouping.format(preview.parts.reduce((sum, part) => sum + part.rows, 0));
  if (preview.parts.length === 1) {
    const [only] = preview.parts;
    return `${rows} rows · ${grouping.format(only?.columns.length ?? 0)} columns`;
  }
  return `${grouping.format(preview.parts.length)} sheets · ${rows} rows`;
}

export function readRemotePreview(
  read: (spec: RemoteSourceSpec) => Promise<RemoteSourcePreview>,
): (spec: RemoteSourceSpec) => Promise<RemotePreview> {
  return async (spec) => {
    const preview = await read(spec);
    // Without this, an empty source would pass as "0 sheets · 0 rows".
    if (preview.parts.length === 0) throw new Error("This source has nothing to read yet.");
    return {
      label: preview.label,
      parts: preview.parts.map((part) => ({ sheet: part.sheet })),
      summary: remotePreviewSummary(preview),
    };
  };
}
