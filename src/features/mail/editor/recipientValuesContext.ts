import { createContext } from "react";

// Whose copy a body is shown as. Absent while the template itself is edited; in one recipient's
// preview `values` is their contact record, or null when they are not a saved contact.

export interface RecipientValues {
  values: Readonly<Record<string, unknown>> | null;
  /** The address this copy goes to. */
  deliveredEmail?: string;
}

export const RecipientValuesContext = createContext<RecipientValues | null>(null);
