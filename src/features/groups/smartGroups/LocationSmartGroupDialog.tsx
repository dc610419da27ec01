/*
 * Shows a switch for the location passed in and one for each other location group, queueing
 * changes until the dialog closes. The first switch can create or delete its location's group,
 * while the others can only queue a deletion or take it back.
 */
import { useMemo } from "react";
import { pluralize } from "../../../kit/index.ts";
import {
  isLocationSmartGroup,
  type LocationRef,
  SmartGroupDialog,
  switchOff,
  switchOn,
  useSmartGroupQueues,
  useSmartGroups,
} from "./index.ts";

/** "Austin, TX " for a city, "Austin, TX MSA" for a metropolitan area. */
function locationGroupName(location: LocationRef): string {
  // A city's name ends in a space, and this text is both the key in the creation queue and what
  // the new group's id is derived from, so trimming it would yield another id.
  return `${location.name}, ${location.stateKey} ${location.type === "msa" ? "MSA" : ""}`;
}

/**
 * extId may be text or a number, so 7 and "7" count as equal, as do a missing one and an empty
 * one.
 */
const sameLocation = (a: LocationRef | undefined, b: LocationRef) =>
  !!a && a.id === b.id && String(a.extId ?? "") === String(b.extId ?? "");

export function LocationSmartGroupDialog(props: {
  isOpen: boolean;
  onClose: () => void;
  location: LocationRef | undefined;
  contactIds: readonly string[];
}) {
  const { groups } = useSmartGroups();
  const { queues, setQueues, close } = useSmartGroupQueues(props.onClose);
  const locationGroups = useMemo(() => groups.filter((group) => isLocationSmartGroup(group)), [groups]);
  const selected = props.location;
  // Matching goes by location, not by name, so a renamed group is still found.
  const own = selected
    ? locationGroups.find((group) => sameLocation(group.autoFillQuery?.location, selected))
    : undefined;
  const others = locationGroups.filter((group) => group !== own);
  const contacts = (count: number) => pluralize(count, "contact", "contacts", true);

  // With no location the list is empty, and the dialog leaves out a section without switches.
  const first = selected
    ? [
        {
          key: "selected",
          title: `${selected.name}, ${selected.stateKey}`,
          description: contacts(props.contactIds.length),
          on: own ? !queues.deletions.has(own.id) : queues.creations.has(locationGroupName(selected)),
          onChange: (on: boolean) =>
            setQueues((current) =>
              on
                ? switchOn(
                    current,
                    own?.id,
                    own
                      ? undefined
                      : {
                          name: locationGroupName(selected),
                          contactIds: [...props.contactIds],
                          autoFillQuery: { location: selected },
                        },
                  )
                : switchOff(current, locationGroupName(selected), own?.id),
            ),
        },
      ]
    : [];
  const existing = others.map((group) => ({
    key: group.id,
    title: group.name,
    description: contacts(group.contactIds.length),
    on: !queues.deletions.has(group.id),
    onChange: (on: boolean) =>
      setQueues((current) =>
        on ? switchOn(current, group.id, undefined) : switchOff(current, group.name, group.id),
      ),
  }));
  return (
    <SmartGroupDialog
      isOpen={props.isOpen}
      onClose={close}
      title="Smart Groups - Locations"
      description="Location based smart groups will automatically sync as contacts update."
      sections={[{ switches: first }, { title: "Existing Smart Groups", switches: existing }]}
    />
  );
}
