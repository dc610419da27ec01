/*
 * Offers a switch for each date preset and queues the group changes until the dialog closes. The
 * stored groups decide how each switch starts, the queues hold what the user has changed since,
 * and closing hands those queues on to be applied.
 */
import { useMemo } from "react";
import {
  type ContactDateItem,
  dateSmartGroupDefinitions,
  getDateSmartGroupName,
  presetContactIds,
  rangeText,
} from "../../people/index.ts";
import {
  isDateSmartGroup,
  SmartGroupDialog,
  switchOff,
  switchOn,
  useSmartGroupQueues,
  useSmartGroups,
} from "./index.ts";

export function DateSmartGroupDialog(props: {
  isOpen: boolean;
  onClose: () => void;
  items: readonly ContactDateItem[];
  now: Date;
}) {
  const { groups } = useSmartGroups();
  const { queues, setQueues, close, actingUserId } = useSmartGroupQueues(props.onClose);
  const existing = useMemo(
    () => groups.filter((group) => group.isAutoFilling && isDateSmartGroup(group)),
    [groups],
  );
  // Without an acting user no group can be created, so nothing is shown; the return stays below
  // the hooks, which must run at every render.
  if (!actingUserId) return null;
  const sections = dateSmartGroupDefinitions.map((section) => ({
    title: section.title,
    switches: section.presets.map((preset) => {
      const name = getDateSmartGroupName(preset);
      const group = existing.find((candidate) => candidate.name === name);
      // A stored group is on until its id is queued for deletion; a preset without one is on once
      // its name is queued for creation.
      return {
        key: name,
        title: name,
        description: rangeText(preset.range),
        on: group ? !queues.deletions.has(group.id) : queues.creations.has(name),
        onChange: (on: boolean) =>
          setQueues((current) =>
            on
              ? switchOn(
                  current,
                  group?.id,
                  group
                    ? undefined
                    : {
                        name,
                        contactIds: presetContactIds(preset, props.items, props.now),
                        autoFillQuery: { date: preset },
                      },
                )
              : switchOff(current, name, group?.id),
          ),
      };
    }),
  }));
  return (
    <SmartGroupDialog
      isOpen={props.isOpen}
      onClose={close}
      title="Smart Group - Dates"
      description="Date based smart groups will automatically refresh as time passes."
      sections={sections}
    />
  );
}
