/*
 * Offers to store the contacts of a search as a group, either static or smart. Name, kind and
 * error are held here; on saving they go with the contact ids and filters to
 * buildSavedSearchGroup, which returns either a draft or an error message. A draft is then passed
 * to create, and only after that succeeds does the toast appear and the dialog close. The button
 * and Enter in the form share the same save step.
 */
import { Check, Sparkles, Users } from "lucide-react";
import { useRef, useState } from "react";
import { AlertDialog, cx, showToast } from "../../kit/index.ts";
import type { SearchFilter } from "../people/index.ts";
import type { GroupDraft } from "./contactGroupWrites.ts";
import { buildSavedSearchGroup, type SavedSearchGroupType } from "./savedSearchGroup.ts";

/**
 * The as const keeps each type as a literal, "static" or "smart", so a card's type can be passed
 * straight to setType. The array order is the order of the cards.
 */
const TYPES = [
  { type: "static", title: "Static Group", description: "Save searched contacts to a group.", Icon: Users },
  {
    type: "smart",
    title: "Smart Group",
    description: "Save searched contacts to a group that automatically updates based on search criteria.",
    Icon: Sparkles,
  },
] as const;

/** Turns the people list's current search into a group of the contacts it found. */
export function SaveSearchAsGroupDialog({
  open,
  contactIds,
  filters,
  onClose,
  create,
}: {
  open: boolean;
  contactIds: readonly string[];
  filters: readonly SearchFilter[];
  onClose: () => void;
  create: (draft: GroupDraft) => Promise<string>;
}) {
  const [name, setName] = useState("");
  const [type, setType] = useState<SavedSearchGroupType>("static");
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Cancelling and a successful save both end here. The fields are reset by hand because the state
  // would otherwise survive for as long as the parent keeps this component mounted, and the next
  // opening would show the old name.
  const close = () => {
    setName("");
    setType("static");
    setError(null);
    onClose();
  };
  const save = async () => {
    const built = buildSavedSearchGroup({ name, type, contactIds, filters });
    // A rejected draft is an expected result and not an exception: its message appears under the
    // input, focus returns there, and nothing is written.
    if (!built.ok) {
      setError(built.error);
      inputRef.current?.focus();
      return;
    }
    try {
      // Awaited so that the toast and the reset below wait for the write. The string it resolves
      // to is not used.
      await create(built.draft);
    } catch (failure) {
      // The dialog stays open with the name and type kept.
      console.warn("[groups] write failed:", failure);
      // Leaving here skips both the toast and close, which would wipe the fields.
      return;
    }
    // The name comes from the draft, so the toast shows what was passed to create and not the raw
    // input.
    showToast({
      title: "Search saved as group",
      description: `Group "${built.draft.name}" has been created.`,
    });
    close();
  };
  return (
    <AlertDialog
      title={`Save Search Result (${contactIds.length})`}
      hideIcon
      isAlertOpen={open}
      onClose={close}
      doNotCloseOnSave
      initialFocusRef={inputRef}
      actionButtonTitle="Save as Group"
      actionHandler={save}
    >
      <form
        className="mt-4 flex flex-col gap-4"
        onSubmit={(event) => {
          // Without this, Enter would make the browser submit the form and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <label className="flex flex-col gap-1.5 text-sm font-medium text-fg">
          Group Name
          <input
            ref={inputRef}
            name="groupName"
            required
            autoComplete="off"
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              // The message belongs to the name as it was last submitted, so the first edit
              // removes it.
              setError(null);
            }}
            className="w-full rounded-md border border-subtle bg-canvas px-3 py-2 text-sm font-normal text-fg outline-none focus:border-strong"
          />
          {error ? <span className="text-xs font-normal text-danger">{error}</span> : null}
        </label>
        <div role="radiogroup" aria-label="Kind of group" className="grid grid-cols-2 gap-2">
          {TYPES.map((card) => (
            // biome-ignore lint/a11y/useSemanticElements: cards acting as one radio group
            <button
              key={card.type}
              type="button"
              role="radio"
              aria-checked={type === card.type}
              onClick={() => setType(card.type)}
              className={cx(
                "flex flex-col gap-1 rounded-lg border p-3 text-left",
                type === card.type ? "border-strong bg-selected" : "border-subtle hover:bg-hover",
              )}
            >
              <span className="flex items-center gap-2 text-sm font-medium text-fg">
                <card.Icon aria-hidden className="size-4 text-muted" /> {card.title}
                {type === card.type ? <Check aria-hidden className="ml-auto size-4 text-accent" /> : null}
              </span>
              <span className="text-xs text-muted">{card.description}</span>
            </button>
          ))}
        </div>
      </form>
    </AlertDialog>
  );
}
