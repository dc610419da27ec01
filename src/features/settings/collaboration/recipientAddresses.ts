import type { MessageRecipient } from "../../recipientLists/index.ts";

/**
 * The e-mail addresses one entry of the recipient field stands for: a person gives its address, a
 * group its members' less the excluded ones; a pipeline or a list names no one to invite.
 */
export function recipientAddresses(entry: MessageRecipient): string[] {
  switch (entry.type) {
    case "contact":
    case "prospect":
      return [entry.email.trim()].filter(Boolean);
    case "contactGroup": {
      const excluded = new Set(entry.excludedContactIds);
      return Object.entries(entry.emailAddresses)
        .filter(([contactId]) => !excluded.has(contactId))
        .map(([, address]) => address.trim())
        .filter(Boolean);
    }
    case "crmPipeline":
    case "recipientList":
      return [];
  }
}
