/*
 * Shows a success toast after an inbound decision, with a button to open the contact and, for an
 * ignored one, a button that undoes the decision. The caller supplies both actions and gets back
 * the function that dismisses the toast. Undos under way are tracked by contact id for the whole
 * module, not per toast.
 */
import type { InboundDecisionKind } from "@halverine/api-contract";
import { Button, showToast, ToastLevel } from "../../kit/index.ts";
import { getContactDisplayName } from "../people/index.ts";
import type { InboundEntry } from "./inboundLists.ts";

const WORDS: Record<InboundDecisionKind, string> = {
  sync: "syncing",
  vell: "velled",
  ignore: "marked not a contact",
};
/**
 * Contact ids whose undo has not settled yet; a second click, even from another toast for the same
 * contact, does nothing meanwhile.
 */
const undoing = new Set<string>();

export function showInboundDecisionToast(
  entry: InboundEntry,
  decision: InboundDecisionKind,
  actions: { onView: (contactId: string) => void; undo: (contactId: string) => Promise<void> },
): () => void {
  const { contact } = entry;
  const name = getContactDisplayName(contact) || contact.emails?.[0]?.value || "This person";
  const toast = showToast({
    id: `inbound-decision-${contact.id}`,
    title: `${name} ${WORDS[decision]}`,
    level: ToastLevel.Success,
    children: (
      <div className="mt-2 flex gap-2">
        <Button
          small
          onClick={() => {
            toast.dismissToast();
            actions.onView(contact.id);
          }}
        >
          View
        </Button>
        {decision === "ignore" ? (
          <Button
            small
            onClick={() => {
              if (undoing.has(contact.id)) return;
              undoing.add(contact.id);
              // A failed undo leaves this toast open beside the error, and the id is freed either
              // way, so Undo can be pressed again.
              actions
                .undo(contact.id)
                .then(
                  () => toast.dismissToast(),
                  (error: unknown) =>
                    showToast({
                      id: `inbound-undo-failed-${contact.id}`,
                      level: ToastLevel.Danger,
                      title: `${name} could not be restored`,
                      description: error instanceof Error ? error.message : String(error),
                    }),
                )
                .finally(() => undoing.delete(contact.id));
            }}
          >
            Undo
          </Button>
        ) : null}
      </div>
    ),
  });
  return toast.dismissToast;
}
