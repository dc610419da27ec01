/** The platform's share sheet, where it has one. */
export type ShareSheet = (data: { title: string; text: string }) => Promise<void>;

export function platformShareSheet(): ShareSheet | null {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return null;
  return (data) => navigator.share(data);
}

/** Shares a note; a sheet the user closed is no failure. */
export async function shareNote(
  share: ShareSheet,
  note: { title: string; text: string },
): Promise<"shared" | "cancelled" | "failed"> {
  try {
    await share({ title: note.title, text: note.text });
    return "shared";
  } catch (error) {
    return (error as { name?: unknown } | null)?.name === "AbortError" ? "cancelled" : "failed";
  }
}
