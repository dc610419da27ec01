// The least of the composer's recipient field that the invite form needs: typed addresses and
// contacts as entries, and the addresses each entry stands for.

export type MessageRecipient =
  | { kind: "address"; address: string }
  | { kind: "contact"; id: string; name: string; email: string | null }
  | {
      kind: "contactGroup";
      id: string;
      name: string;
      members: Array<{ id: string; email: string | null }>;
      excludedIds?: string[];
    }
  | { kind: "crmPipeline"; id: string; name: string };

/** The e-mail addresses of one entry (a group gives its members', less the excluded ones). */
export function recipientAddresses(entry: MessageRecipient): string[] {
  switch (entry.kind) {
    case "address":
      return [entry.address.trim()].filter(Boolean);
    case "contact":
      return entry.email?.trim() ? [entry.email.trim()] : [];
    case "contactGroup": {
      const excluded = new Set(entry.excludedIds ?? []);
      return entry.members
        .filter((member) => !excluded.has(member.id))
        .map((member) => member.email?.trim() ?? "")
        .filter(Boolean);
    }
    case "crmPipeline":
      return [];
  }
}

/** Typed text split into address entries at commas, semicolons and white space. */
export function parseTypedRecipients(text: string): MessageRecipient[] {
  return text
    .split(/[\s,;]+/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((address) => ({ kind: "address", address }));
}
