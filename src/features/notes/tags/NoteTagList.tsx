/*
 * Draws the tags as a virtualized list in which a row has two faces: a chip with a count and an
 * actions menu, or an input with Cancel and Save while that tag is being renamed. It holds no
 * rename state of its own. Menu choices, keystrokes and button presses go out through the
 * handlers, and the new draft, error and progress come back as props. The handlers pass unchanged
 * from the list to the row, so the owner of the state decides what a press does.
 */
import { Hash, MoreHorizontal } from "lucide-react";
import {
  Button,
  ButtonVariant,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  ToneBadge,
  VirtualizedListPane,
} from "../../../kit/index.ts";
import { useTagColors } from "../list/NoteTagChip.tsx";
import { saveButtonText } from "./noteTagRewrite.ts";
import type { NoteTagRenameState, TagCount } from "./useNoteTagRewrite.ts";

// The tags page's list: one row per tag with its count and its actions, or the field that renames it.

export interface NoteTagRowHandlers {
  /** Absent where the user may only read notes. */
  onStartRename?: (entry: TagCount) => void;
  /**
   * Separate from the rename handler, so a caller may offer either action alone; with neither, the
   * row has no menu.
   */
  onStartRemove?: (entry: TagCount) => void;
  /**
   * The rename being edited, or null. It names its tag, which is how a row knows that the edit is
   * its own.
   */
  rename: NoteTagRenameState | null;
  /**
   * While true, the field and both buttons of the renaming row are disabled, so the draft cannot
   * change under a request.
   */
  running: boolean;
  onRenameDraft(draft: string): void;
  onCancelRename(): void;
  /**
   * Called by Enter in the field and by the Save button.
   */
  onSaveRename(): void;
}

export function NoteTagList(
  props: {
    /**
     * Tells an answer that is still awaited apart from an answer with no tags.
     */
    isLoaded: boolean;
    tags: readonly TagCount[];
    selectedTag: string | null;
    /**
     * Reached from two places: the pane's own item selection and a click on the row.
     */
    onSelectTag(tag: string): void;
  } & NoteTagRowHandlers,
) {
  // The tag text serves as the item id, so tags must be unique in the list. The same text is the
  // DOM id of the row in both of its faces, and selectedId is compared against it.
  return (
    <VirtualizedListPane<TagCount>
      ariaLabel="Tags"
      id="tags"
      items={props.tags}
      isLoaded={props.isLoaded}
      getItemId={(entry) => entry.tag}
      selectedId={props.selectedTag}
      onSelectItem={(entry) => props.onSelectTag(entry.tag)}
      listClassName="divide-y divide-subtle"
      renderItem={(entry) => (
        <NoteTagRow entry={entry} selected={props.selectedTag === entry.tag} {...props} />
      )}
      emptyState={<p className="px-5 py-6 text-sm text-muted">No tags found</p>}
    />
  );
}

/**
 * Chooses between the rename field and the plain row by comparing the rename's tag with the
 * entry's. Clicks inside the field are stopped at its wrapper, so they do not select the row. The
 * input selects its whole text on focus, so typing replaces the old name at once. Its size follows
 * the draft's length but stays at least 1, because an input's size may not be zero when the draft
 * is empty.
 */
export function NoteTagRow(
  props: { entry: TagCount; selected: boolean; onSelectTag(tag: string): void } & NoteTagRowHandlers,
) {
  const { entry, rename, running } = props;
  const colors = useTagColors()(entry.tag);
  const chip = { backgroundColor: colors.backgroundColor, color: colors.foregroundColor };
  if (rename?.tag === entry.tag) {
    // Links the input to its alert through aria-describedby. The tag is part of the id so that it
    // differs from row to row.
    const errorId = `tag-rename-error-${entry.tag}`;
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: keeps clicks in the field from choosing the row
      // biome-ignore lint/a11y/useKeyWithClickEvents: only stops the click; the field takes the keys
      <div id={entry.tag} className="px-5 py-3" onClick={(event) => event.stopPropagation()}>
        <div className="flex items-center gap-2">
          <span className="inline-flex min-w-0 flex-1 items-center gap-1 rounded-full px-2 py-1" style={chip}>
            <Hash className="size-3.5 shrink-0" aria-hidden />
            <input
              // biome-ignore lint/a11y/noAutofocus: the field the user just asked for
              autoFocus
              onFocus={(event) => event.currentTarget.select()}
              className="min-w-0 flex-1 bg-transparent text-sm outline-none aria-[invalid=true]:underline aria-[invalid=true]:decoration-tone-danger"
              aria-label={`New name for #${entry.tag}`}
              aria-invalid={rename.error ? true : undefined}
              aria-describedby={rename.error ? errorId : undefined}
              value={rename.draft}
              size={Math.max(1, rename.draft.length)}
              disabled={running}
              onChange={(event) => props.onRenameDraft(event.currentTarget.value)}
              onKeyDown={(event) => {
                // The input is not inside a form, so Enter has to be handled here to save.
                if (event.key === "Enter") props.onSaveRename();
                if (event.key === "Escape") props.onCancelRename();
              }}
            />
          </span>
          <Button small variant={ButtonVariant.Secondary} disabled={running} onClick={props.onCancelRename}>
            Cancel
          </Button>
          <Button small variant={ButtonVariant.Primary} disabled={running} onClick={props.onSaveRename}>
            {saveButtonText({
              mode: rename.mode,
              draft: rename.draft,
              count: entry.count,
              progress: rename.progress,
            })}
          </Button>
        </div>
        {rename.error ? (
          <p role="alert" id={errorId} className="mt-2 text-sm text-tone-danger">
            {rename.error}
          </p>
        ) : null}
      </div>
    );
  }
  // Taken out as constants so that the checks below still narrow them inside the onSelect
  // closures, where a property of props would count as possibly undefined again.
  const { onStartRename, onStartRemove } = props;
  // data-selected is an empty string or left out, because the styling matches the attribute's
  // presence and not its value. React clicks bubble from the menu up to this row, so the trigger
  // and both items stop them; otherwise opening the menu or choosing an action would also select
  // the tag. Preventing the close autofocus keeps the menu from pulling the focus back to its
  // trigger, away from a rename field that has just opened.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the list pane gives the rows their keys
    // biome-ignore lint/a11y/useKeyWithClickEvents: the list pane gives the rows their keys
    <div
      id={entry.tag}
      data-selected={props.selected ? "" : undefined}
      className="group flex cursor-pointer items-center gap-3 px-5 py-3 hover:bg-hover data-[selected]:bg-selected"
      onClick={() => props.onSelectTag(entry.tag)}
    >
      <span className="inline-flex min-w-0 items-center gap-1 rounded-full px-2 py-0.5 text-sm" style={chip}>
        <Hash className="size-3.5 shrink-0" aria-hidden />
        <span className="truncate">{entry.tag}</span>
      </span>
      <span className="flex-1" />
      <ToneBadge tone="neutral">{entry.count.toLocaleString("en-US")}</ToneBadge>
      {onStartRename || onStartRemove ? (
        <DropdownMenu>
          <DropdownMenuTrigger
            aria-label={`Actions for #${entry.tag}`}
            className="rounded p-1 text-muted opacity-0 hover:text-default focus:opacity-100 group-focus-within:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100"
            onClick={(event) => event.stopPropagation()}
          >
            <MoreHorizontal className="size-4" aria-hidden />
          </DropdownMenuTrigger>
          <DropdownMenuContent
            align="end"
            onCloseAutoFocus={(event) => event.preventDefault()}
            // The list pane takes the focus on a press inside it, which would close the menu first.
            onMouseDown={(event) => event.stopPropagation()}
          >
            {onStartRename ? (
              <DropdownMenuItem
                onClick={(event) => event.stopPropagation()}
                onSelect={() => onStartRename(entry)}
              >
                Rename tag
              </DropdownMenuItem>
            ) : null}
            {onStartRename && onStartRemove ? <hr className="my-1 border-subtle" /> : null}
            {onStartRemove ? (
              <DropdownMenuItem
                className="text-tone-danger"
                onClick={(event) => event.stopPropagation()}
                onSelect={() => onStartRemove(entry)}
              >
                Remove tag from all notes
              </DropdownMenuItem>
            ) : null}
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
    </div>
  );
}
