/*
 * Lets the user search the contacts that are not yet in a group, tick several across different
 * searches, and add them in one write. The typed text, the ticks and the running write are local
 * state, cleared whenever the dialog is not open. The trimmed text decides what is listed: with no
 * search the ticked contacts, with a long enough one the matches. Confirming hands the ticked ids
 * to `add`; success closes the dialog, while a failure leaves it open with the ticks intact.
 */
import { useDeferredValue, useEffect, useMemo, useState } from "react";
import { AlertDialog, showToast } from "../../kit/index.ts";
import { useContactRecords } from "../people/index.ts";
import type { ContactGroupRow } from "./groupRows.ts";
import { contactNoun, localMembers } from "./memberTexts.ts";

const ADD_PEOPLE_MIN_SEARCH = 2;
const ADD_PEOPLE_RESULT_LIMIT = 50;

/**
 * Expects `needle` already in lower case, since just the contact's side is lowered here. An empty
 * needle would match every contact; the caller rules that out with its minimum length.
 */
function matches(
  contact: { emails?: readonly { value?: string }[] | null; companyName?: string | null },
  name: string,
  needle: string,
) {
  if (name.toLowerCase().includes(needle)) return true;
  if (contact.companyName?.toLowerCase().includes(needle)) return true;
  // Missing emails, empty entries and entries without a value all count as no match.
  return (contact.emails ?? []).some((entry) => entry?.value?.toLowerCase().includes(needle));
}

export function AddPeopleToGroupDialog({
  group,
  open,
  onClose,
  add,
}: {
  group: ContactGroupRow;
  open: boolean;
  onClose: (added: boolean) => void;
  add: (groupId: string, contactIds: readonly string[]) => Promise<void>;
}) {
  const { idToContact } = useContactRecords();
  const [text, setText] = useState("");
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [adding, setAdding] = useState(false);
  // Deferred so that typing stays fluid while a long contact list is filtered; the list may trail
  // the input for a moment.
  const search = useDeferredValue(text.trim());
  // The component can stay mounted while closed, so the state has to be cleared here or the next
  // opening would show the old ticks.
  useEffect(() => {
    if (open) return;
    setText("");
    setTicked(new Set());
    setAdding(false);
  }, [open]);
  // A set, because it is consulted once per contact whenever the list is rebuilt.
  const members = useMemo(() => new Set(group.contactIds), [group.contactIds]);
  const shown = useMemo(() => {
    const candidates = [...idToContact.values()].filter((contact) => !members.has(contact.id));
    // An emptied search box turns the list into a summary of the ticks, where they can be checked
    // and taken back.
    if (search === "")
      return localMembers(
        candidates.filter((c) => ticked.has(c.id)).map((c) => c.id),
        idToContact,
      );
    // One character lists nothing; the hint then asks for a search instead of reporting no match.
    if (search.length < ADD_PEOPLE_MIN_SEARCH) return [];
    // The cut to the limit comes after the matching, so 50 counts matches and not contacts looked
    // at.
    const needle = search.toLowerCase();
    return localMembers(
      candidates.map((contact) => contact.id),
      idToContact,
    )
      .filter(({ contact, name }) => matches(contact, name, needle))
      .slice(0, ADD_PEOPLE_RESULT_LIMIT);
  }, [idToContact, members, search, ticked]);
  const toggle = (id: string) =>
    setTicked((current) => {
      // Copied before the change: React compares state by identity and would skip the render if
      // the same set came back.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const close = () => {
    // Closing is ignored while the write runs, so its outcome still finds the dialog open.
    if (!adding) onClose(false);
  };
  const confirm = async () => {
    // Taken before the write, so the toast counts exactly the ids that were sent.
    const ids = [...ticked];
    setAdding(true);
    try {
      await add(group.id, ids);
      showToast({
        title: "Contacts Added",
        description: `${ids.length} ${contactNoun(ids.length)} added to ${group.name}`,
      });
      // `adding` stays set on success, which keeps the button disabled until `open` turns false
      // and the effect resets it.
      onClose(true);
    } catch (error) {
      console.warn("[groups] write failed:", error);
      setAdding(false);
    }
  };
  // With nothing ticked, an empty box or "a" gives the prompt; "ab" without a match gives "No
  // matching contacts."; otherwise the hint is null and the list is rendered.
  const hint =
    (search === "" && shown.length === 0) || (search !== "" && search.length < ADD_PEOPLE_MIN_SEARCH)
      ? "Search and select the contacts to add to group."
      : shown.length === 0
        ? "No matching contacts."
        : null;
  return (
    <AlertDialog
      title={`Add people to ${group.name}`}
      description="Search for contacts to add to group"
      hideIcon
      width="sm:max-w-2xl"
      isAlertOpen={open}
      onClose={close}
      doNotCloseOnSave
      cancelButtonProps={{ disabled: adding }}
      actionButtonTitle={adding ? "Adding..." : `Add ${ticked.size} ${contactNoun(ticked.size)}`}
      actionButtonProps={{ disabled: ticked.size === 0 || adding }}
      actionHandler={confirm}
    >
      <div className="mt-3 flex flex-col gap-3">
        <input
          aria-label="Search contacts"
          placeholder="Search contacts"
          value={text}
          onChange={(event) => setText(event.target.value)}
          className="w-full rounded-md border border-subtle bg-canvas px-3 py-2 text-sm text-fg outline-none focus:border-strong"
        />
        <div className="h-72 overflow-y-auto rounded-md border border-subtle">
          {hint ? (
            <p className="p-6 text-center text-sm text-muted">{hint}</p>
          ) : (
            <ul>
              {shown.map(({ contact, name }) => {
                const on = ticked.has(contact.id);
                // Both the row and its checkbox toggle. The checkbox stops its click from reaching
                // the row, as a second toggle would undo the first.
                return (
                  // biome-ignore lint/a11y/useKeyWithClickEvents: the checkbox inside takes the keyboard
                  <li
                    key={contact.id}
                    onClick={() => toggle(contact.id)}
                    className="flex cursor-pointer items-center gap-3 px-3 py-2 text-sm text-fg hover:bg-hover"
                  >
                    <input
                      type="checkbox"
                      checked={on}
                      aria-label={`${on ? "Remove" : "Add"} ${name}`}
                      onClick={(event) => event.stopPropagation()}
                      onChange={() => toggle(contact.id)}
                    />
                    <span className="truncate">{name}</span>
                    {contact.companyName ? (
                      <span className="truncate text-muted">{contact.companyName}</span>
                    ) : null}
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
    </AlertDialog>
  );
}
