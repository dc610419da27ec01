/*
 * Fills the shared selection pane for ticked signatures. It receives both the ticked ids and the
 * signatures found for them, and the difference between the two drives the facts and the delete
 * button. Deleting, unticking and clearing are left to the parent's callbacks.
 */
import { FileSignature, Trash2 } from "lucide-react";
import { SelectionLeadingBox, SelectionPane } from "../../../kit/index.ts";
import { type SignatureValue, signatureTitle } from "./SignatureDetail.tsx";

// Several signatures ticked: how many, what stands out about them, and deleting the loaded ones.

const NOUN = { one: "signature", other: "signatures" };

/**
 * Returns only the facts that apply, so the list may be empty. Ids a, b and c with a and b loaded,
 * b being the default, give "1 not loaded" and "1 is default".
 */
export function signatureSelectionFacts(
  selectedIds: readonly string[],
  selectedItems: readonly SignatureValue[],
): string[] {
  const facts: string[] = [];
  const missing = selectedIds.length - selectedItems.length;
  if (missing > 0) facts.push(`${missing} not loaded`);
  const defaults = selectedItems.filter((signature) => signature.isDefault).length;
  if (defaults > 0) facts.push(`${defaults} ${defaults === 1 ? "is" : "are"} default`);
  return facts;
}

export function SignatureSelectionPanel(props: {
  selectedIds: readonly string[];
  selectedItems: readonly SignatureValue[];
  isWorking: boolean;
  suppressEscape?: boolean;
  onDelete(): void;
  onRemoveOne(id: string): void;
  onClear(): void;
}) {
  // The heading counts all ticked ids, the button only the loaded ones: three ticked with two
  // loaded read "Delete (2)". At zero the button is disabled.
  const loaded = props.selectedItems.length;
  return (
    <SelectionPane
      noun={NOUN}
      count={props.selectedIds.length}
      facts={signatureSelectionFacts(props.selectedIds, props.selectedItems)}
      actionsLabel="Selected signatures"
      destructive={{
        label: `Delete (${loaded})`,
        icon: <Trash2 aria-hidden className="size-4" />,
        disabled: props.isWorking || loaded === 0,
        onSelect: props.onDelete,
      }}
      onClear={props.onClear}
      suppressEscape={props.suppressEscape ?? false}
      items={props.selectedItems}
      getKey={(signature) => signature._id}
      getTitle={signatureTitle}
      renderLeading={(_, density) => (
        <SelectionLeadingBox density={density}>
          <FileSignature aria-hidden className="size-4" />
        </SelectionLeadingBox>
      )}
      renderTrailing={(signature) =>
        signature.isDefault ? (
          <span className="rounded bg-tone-warning-surface px-1.5 py-0.5 text-xs font-medium text-tone-warning">
            Default
          </span>
        ) : null
      }
      onRemove={(signature) => props.onRemoveOne(signature._id)}
    />
  );
}
