import { type ContactRecord, withDefaultEmail, withoutDefaultEmail } from "../../people/index.ts";

// The address a user picks for a recipient is offered to its contact as the default. Picks for
// one contact run one after another, and only the latest is written: two quick picks of different
// addresses leave the later one.

type Contact = Pick<ContactRecord, "id" | "emails">;

export interface DefaultEmailPicker {
  pick(contactId: string, address: string): void;
  dispose(): void;
}

export function createDefaultEmailPicker<C extends Contact>(deps: {
  read(contactId: string): C | undefined | Promise<C | undefined>;
  write(contact: C, changed: C): void | Promise<void>;
}): DefaultEmailPicker {
  let disposed = false;
  const latest = new Map<string, object>();
  const queues = new Map<string, Promise<void>>();
  // Defaults this picker set, so a later pick can take its own earlier one back.
  const ownDefaults = new Map<string, string>();

  const run = async (contactId: string, address: string, token: object) => {
    if (disposed || latest.get(contactId) !== token) return;
    const contact = await deps.read(contactId);
    if (disposed || latest.get(contactId) !== token) return;
    if (!contact?.emails?.length) return;
    const earlier = ownDefaults.get(contactId);
    const base =
      earlier && earlier !== address ? (withoutDefaultEmail(contact, earlier) ?? contact) : contact;
    const made = withDefaultEmail(base, address);
    if (made) {
      await deps.write(contact, made);
      ownDefaults.set(contactId, address);
    } else if (base !== contact) {
      await deps.write(contact, base);
      ownDefaults.delete(contactId);
    }
  };

  return {
    pick(contactId, address) {
      if (disposed) return;
      const normalised = address.trim().toLowerCase();
      const token = {};
      latest.set(contactId, token);
      const previous = queues.get(contactId) ?? Promise.resolve();
      const next = previous
        .then(() => run(contactId, normalised, token))
        // A failed write leaves the contact as it was; the recipient keeps the address either way.
        .catch(() => {});
      queues.set(contactId, next);
    },
    dispose() {
      disposed = true;
      latest.clear();
      queues.clear();
    },
  };
}
