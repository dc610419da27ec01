/*
 * Indexes the user's contacts by normalised e-mail address, so that a lookup reads one map entry
 * instead of scanning all rows.
 */
import { useContext, useMemo } from "react";
import { ContactDataContext } from "../../people/index.ts";

export interface ContactMatch {
  id: string;
  companyName: string | null;
}

const normalise = (email: string) => email.trim().toLowerCase();

/**
 * Accepts an array or its JSON text, with entries that are strings or objects holding a value;
 * unparsable text or another shape gives no addresses.
 */
function emailsOf(row: Record<string, unknown>): string[] {
  let value = row.emails;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(value)) return [];
  return value
    .map((entry) => (typeof entry === "string" ? entry : (entry as { value?: unknown } | null)?.value))
    .filter((email): email is string => typeof email === "string" && email.trim() !== "");
}

/** The user's contacts by e-mail, over the local contacts store. */
export function useContactsByEmail() {
  const { contacts } = useContext(ContactDataContext);
  return useMemo(() => {
    const byEmail = new Map<string, ContactMatch[]>();
    for (const row of contacts) {
      const company = (row as Record<string, unknown>).companyName;
      const match = {
        id: row.id,
        companyName: typeof company === "string" && company.trim() ? company.trim() : null,
      };
      for (const email of new Set(emailsOf(row).map(normalise))) {
        byEmail.set(email, [...(byEmail.get(email) ?? []), match]);
      }
    }
    return {
      getMatches: (email: string): ContactMatch[] => byEmail.get(normalise(email)) ?? [],
    };
  }, [contacts]);
}
