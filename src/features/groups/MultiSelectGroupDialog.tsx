/*
 * Collects the groups that the selected contacts should join and hands them to the caller on
 * Confirm. Picks are kept in two lists: chosen holds existing groups by id, created holds bare
 * names for groups that do not exist yet. The tags input feeds both lists and also reports its raw
 * text, so Confirm can count a name that was never picked. Names are compared trimmed and without
 * regard to case, which steers a retyped name to the existing group.
 */
import { Users } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AlertDialog, ButtonVariant, type Tag, TagsInput } from "../../kit/index.ts";
import { useLiveAllContactGroups } from "./useLiveAllContactGroups.ts";

// Adding the selected contacts to groups: existing ones chosen by name, new ones named on the
// spot; the caller adds the contacts to each and creates the new ones.

const sameName = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

export function MultiSelectGroupDialog(props: {
  isMultiSelectGroupDialogOpen: boolean;
  setIsMultiSelectGroupDialogOpen: (open: boolean) => void;
  contactCount: number;
  onUpdateOrCreateGroups: (
    existing: readonly { id: string }[],
    created: readonly { name: string }[],
  ) => Promise<void>;
}) {
  // The open flag is passed as enabled, tying the group read to the dialog being open.
  const { contactGroups } = useLiveAllContactGroups({ enabled: props.isMultiSelectGroupDialogOpen });
  const [chosen, setChosen] = useState<{ id: string; name: string }[]>([]);
  const [created, setCreated] = useState<string[]>([]);
  // A copy of what is in the input, kept for confirm to read.
  const [text, setText] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // Each opening starts empty.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the opening alone
  useEffect(() => {
    setChosen([]);
    setCreated([]);
    setText("");
  }, [props.isMultiSelectGroupDialogOpen]);
  // A group already chosen leaves the list as it is, so an id appears at most once.
  const choose = (group: { id: string; name: string }) =>
    setChosen((now) => (now.some((each) => each.id === group.id) ? now : [...now, group]));
  // Chosen groups carry an id and new names do not; onRemoveTag below filters by id.
  const tags: Tag[] = [...chosen, ...created.map((name) => ({ name }))];
  const suggestions: Tag[] = contactGroups
    .filter((group) => !chosen.some((each) => each.id === group.id))
    .map((group) => ({ id: group.id, name: group.name }));
  const confirm = async () => {
    if (submitting) return;
    // A name still being typed counts as if it had been picked: an existing group, else a new one.
    const typed = text.trim();
    // For "press " with a group named Press, match is that group, so it joins existing and names
    // gains nothing. For "Fri" with no such group, names gains "Fri". Blank text adds to neither
    // list.
    const match = typed ? contactGroups.find((group) => sameName(group.name, typed)) : undefined;
    // The final lists are worked out as local values, since a state update made here would not be
    // visible until the next render.
    const existing =
      match && !chosen.some((each) => each.id === match.id)
        ? [...chosen, { id: match.id, name: match.name }]
        : chosen;
    const names =
      typed && !match && !created.some((each) => sameName(each, typed)) ? [...created, typed] : created;
    setSubmitting(true);
    try {
      await props.onUpdateOrCreateGroups(
        existing,
        names.map((name) => ({ name })),
      );
    } finally {
      // Runs after a failure as well, so the Confirm button is enabled again for another try.
      setSubmitting(false);
    }
  };
  const whom = props.contactCount === 1 ? "this contact" : `${props.contactCount} contacts`;
  return (
    <AlertDialog
      title="Add / Create Groups"
      AlertIcon={<Users aria-hidden className="size-5" />}
      variant={ButtonVariant.Primary}
      isAlertOpen={props.isMultiSelectGroupDialogOpen}
      onClose={() => props.setIsMultiSelectGroupDialogOpen(false)}
      actionButtonTitle="Confirm"
      actionButtonProps={{ disabled: submitting }}
      actionHandler={() => void confirm()}
      doNotCloseOnSave
      initialFocusRef={inputRef}
    >
      <p className="text-sm text-muted">Add {whom} to existing groups, or create new groups</p>
      <TagsInput
        ariaLabel="Groups to add to"
        placeholder="Add to groups"
        inputRef={inputRef}
        keepTextOnClose
        className="mt-2"
        tagItems={tags}
        suggestions={suggestions}
        onInputStringChange={setText}
        onAddTag={(id) => {
          const group = contactGroups.find((each) => each.id === id);
          if (group) choose({ id: group.id, name: group.name });
        }}
        onCreateTag={(name) => {
          // Creating a name that already belongs to a group chooses that group. Otherwise the name
          // is stored trimmed, unless an equal one is already listed.
          const existing = contactGroups.find((group) => sameName(group.name, name));
          if (existing) return choose({ id: existing.id, name: existing.name });
          setCreated((now) => (now.some((each) => sameName(each, name)) ? now : [...now, name.trim()]));
        }}
        // New groups, once named, stay until the dialog closes: only chosen groups come off.
        onRemoveTag={(id) => setChosen((now) => now.filter((each) => each.id !== id))}
      />
    </AlertDialog>
  );
}
