/*
 * Shows the buttons that apply to the open group and reports each choice to the owner. Apart from
 * pinning, which has its own callback, a choice only passes a dialog name to `open`; the bar
 * itself writes nothing. The group's kind decides on adding, renaming and combo editing, while the
 * selection decides on the bulk menu and contact deletion. Most buttons also carry a hotkey, given
 * next to the action it triggers.
 */
import {
  ArrowRightLeft,
  ChevronDown,
  Copy,
  Layers,
  Pencil,
  Trash2,
  UserMinus,
  UserPlus,
  UserX,
} from "lucide-react";
import { useState } from "react";
import {
  Button,
  ButtonVariant,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  useKitHotkeys,
} from "../../kit/index.ts";
import { type ContactGroupRow, isAnyComboGroup, isSmartGroup } from "./groupRows.ts";

/**
 * The names form the contract with the owner of the dialogs: `open` receives exactly one of them.
 * "delete" is for the group itself, "deleteContacts" for its selected members.
 */
export type GroupDialogName =
  "add" | "copy" | "move" | "remove" | "deleteContacts" | "rename" | "delete" | "combo";

/** The open group's action bar; empty when the acting user may not write groups. */
export function GroupDetailActions({
  group,
  canEdit,
  canDeleteContacts,
  selectedCount,
  memberCount,
  pinned,
  onTogglePin,
  open,
}: {
  group: ContactGroupRow;
  canEdit: boolean;
  /** The user may edit contacts, so may delete the selected ones. */
  canDeleteContacts: boolean;
  /**
   * Selection actions need this and memberCount both above zero, so a selection left over while
   * the group shows no members offers nothing.
   */
  selectedCount: number;
  memberCount: number;
  pinned: boolean;
  onTogglePin: () => void;
  open: (dialog: GroupDialogName) => void;
}) {
  // Leaves before anything is drawn, so neither the buttons nor the bulk menu with its alt+b
  // shortcut exist for such a user.
  if (!canEdit) return null;
  // A smart group gets no Add Contacts and no Rename Group button. The selection actions, pinning
  // and deletion don't depend on this.
  const smart = isSmartGroup(group);
  // Tested separately from `smart`; it only adds the Combo Group button and takes no other away.
  const combo = isAnyComboGroup(group);
  // Appears in the labels and chooses the singular: 1 gives "Delete Contact (1)", 2 gives "Delete
  // Contacts (2)".
  const d = selectedCount;
  return (
    <div role="toolbar" aria-label="Group actions" className="flex flex-wrap items-center gap-2">
      {!smart ? (
        <Button
          small
          data-action="add-contacts"
          icon={<UserPlus aria-hidden />}
          hotkey={["alt+c"]}
          onClick={() => open("add")}
        >
          Add Contacts
        </Button>
      ) : null}
      {d > 0 && memberCount > 0 ? <BulkActionsMenu count={d} open={open} /> : null}
      {d > 0 && memberCount > 0 && canDeleteContacts ? (
        <Button
          small
          variant={ButtonVariant.Danger}
          data-action="delete-contacts"
          icon={<UserX aria-hidden />}
          hotkey={["alt+shift+delete", "alt+shift+backspace"]}
          onClick={() => open("deleteContacts")}
        >
          {d === 1 ? `Delete Contact (${d})` : `Delete Contacts (${d})`}
        </Button>
      ) : null}
      {!smart ? (
        <Button
          small
          data-action="rename-group"
          icon={<Pencil aria-hidden />}
          hotkey={["alt+r"]}
          onClick={() => open("rename")}
        >
          Rename Group
        </Button>
      ) : null}
      {combo ? (
        <Button
          small
          data-action="combo-group"
          icon={<Layers aria-hidden />}
          hotkey={["alt+m"]}
          onClick={() => open("combo")}
        >
          Combo Group
        </Button>
      ) : null}
      <Button small data-action="pin" onClick={onTogglePin} aria-pressed={pinned}>
        {pinned ? "Unpin" : "Pin"}
      </Button>
      <Button
        small
        variant={ButtonVariant.Danger}
        data-action="delete"
        icon={<Trash2 aria-hidden />}
        hotkey={["alt+delete", "alt+backspace"]}
        onClick={() => open("delete")}
      >
        Delete Group
      </Button>
    </div>
  );
}

/** The actions on the selected members; alt+b opens the menu as a click on it does. */
function BulkActionsMenu({ count, open }: { count: number; open: (dialog: GroupDialogName) => void }) {
  // The open state is held here because two things change it: the menu itself, through
  // onOpenChange, and the shortcut.
  const [menuOpen, setMenuOpen] = useState(false);
  // The shortcut belongs to this component, which is mounted only while members are selected, so
  // alt+b has no menu to open otherwise. It sets true instead of toggling, so pressing it again
  // leaves the menu open.
  useKitHotkeys(["alt+b"], () => setMenuOpen(true));
  return (
    <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          data-action="bulk-actions"
          className="inline-flex h-8 items-center gap-1.5 rounded-md border border-subtle bg-raised px-3 text-sm text-fg hover:bg-hover"
        >
          Bulk Actions ({count}) <ChevronDown aria-hidden className="size-3.5" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        <DropdownMenuItem data-action="copy-to-group" onSelect={() => open("copy")}>
          <Copy aria-hidden className="size-4" /> Copy To Group ({count})
        </DropdownMenuItem>
        <DropdownMenuItem data-action="move-to-group" onSelect={() => open("move")}>
          <ArrowRightLeft aria-hidden className="size-4" /> Move To Group ({count})
        </DropdownMenuItem>
        <DropdownMenuItem data-action="remove-from-group" onSelect={() => open("remove")}>
          <UserMinus aria-hidden className="size-4" /> Remove From Group ({count})
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
