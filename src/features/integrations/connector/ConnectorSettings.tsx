/*
 * Lets the user choose where a connected toolkit's contacts go and which kinds of data it shares.
 * Both controls render straight from the connection they are given and keep no state of their own.
 * A change goes through one save hook, which patches the cached connections, sends the patch to
 * the backend and undoes the cache change if an error comes back. The data sharing choices
 * themselves come from a fixed table keyed by toolkit slug.
 */
import { useRestClient } from "../../../frame/remote/restEndpoints.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import type { ConnectorConnection } from "../list/connectorTypes.ts";
import { ToggleRow } from "../sections/ToggleRow.tsx";
import {
  type ConnectorSettingsPatch,
  patchCachedConnections,
  useUpdateConnectorSettingsMutation,
} from "./connectorApi.ts";

// A connected toolkit's contact choice and data sharing. A change shows at once in the cached
// connection and goes back when the backend refuses it.

interface DataSharingCapability {
  direction: "receive" | "send";
  category: string;
  availability: "search-only" | "sync";
  /**
   * Applies until the user has stored a choice for this category; a stored `false` wins over a
   * default of `true`.
   */
  defaultEnabled: boolean;
  label: string;
  description: string;
}

/**
 * `category` is the key under which a choice is stored within its direction, and it also serves as
 * the React key of the row, so it must be unique among a toolkit's entries of one direction.
 */
const CAPABILITIES: Readonly<Record<string, readonly DataSharingCapability[]>> = Object.freeze({
  googledrive: [
    {
      direction: "receive",
      category: "files",
      availability: "search-only",
      defaultEnabled: true,
      label: "Files & Docs",
      description:
        "Search Drive files from universal search. On-demand reads follow the Agent tools policy below.",
    },
  ],
  hubspot: [
    {
      direction: "receive",
      category: "deals",
      availability: "sync",
      defaultEnabled: true,
      label: "Deals",
      description: "Show deals beside the contacts they concern.",
    },
    {
      direction: "send",
      category: "notes",
      availability: "sync",
      defaultEnabled: false,
      label: "Meeting notes",
      description: "Add your meeting notes to the contact's timeline there.",
    },
  ],
  todoist: [
    {
      direction: "send",
      category: "tasks",
      availability: "sync",
      defaultEnabled: false,
      label: "Tasks",
      description: "Create tasks there from meeting follow-ups.",
    },
  ],
});

/**
 * A toolkit that isn't in the table gets an empty list, which the detail pane takes as a reason to
 * leave out the whole section.
 */
export const dataSharingCapabilities = (slug: string) => CAPABILITIES[slug] ?? [];

function useSaveConnectorSettings() {
  const [update] = useUpdateConnectorSettingsMutation();
  const client = useRestClient();
  return async (patch: ConnectorSettingsPatch) => {
    // Alters a cached list in place, mirroring what the patch asks of the backend. A list that
    // doesn't hold the toolkit is left as it was.
    const apply = (connections: ConnectorConnection[]) => {
      const connection = connections.find((candidate) => candidate.toolkitSlug === patch.toolkitSlug);
      if (!connection) return;
      const settings = connection.settings ?? {};
      // Merges, because a patch carries just the one value that changed. The contact choice is
      // tested against undefined since 0 is a real choice. Sharing is merged per direction: with
      // `receive: { deals: false }` stored, a patch of `send: { notes: true }` keeps the deals
      // entry and adds the notes one.
      connection.settings = {
        ...settings,
        ...(patch.shouldPromoteProspect === undefined
          ? {}
          : { shouldPromoteProspect: patch.shouldPromoteProspect }),
        dataSharing: {
          receive: { ...settings.dataSharing?.receive, ...patch.dataSharing?.receive },
          send: { ...settings.dataSharing?.send, ...patch.dataSharing?.send },
        },
      };
    };
    // Happens before the request is awaited, so the control moves at once. The undo handles must
    // be kept until the answer is known.
    const undos = patchCachedConnections(client, apply);
    const answer = await update(patch);
    if ("error" in answer && answer.error) {
      // Several cached lists may have been patched, so each one is rolled back before the toast
      // tells the user that nothing was saved.
      for (const undo of undos) undo.undo();
      showToast({ title: "Couldn't save integration settings. Please try again.", level: ToastLevel.Danger });
    }
  };
}

export function ConnectorContactPolicy({ connection }: { connection: ConnectorConnection }) {
  const save = useSaveConnectorSettings();
  // Missing settings and any value other than 1 count as 0, so one of the two radios is always
  // checked.
  const chosen = connection.settings?.shouldPromoteProspect === 1 ? 1 : 0;
  const name = connection.toolkitName;
  const options = [
    {
      value: 1 as const,
      label: "Add to Synced Contacts",
      description: `Automatically add ${name} contacts to your synced address book.`,
    },
    {
      value: 0 as const,
      label: "Vell in Halverine",
      description: `Keep ${name} contacts out of your main address book (default).`,
    },
  ];
  // The radio group is named after the connection's id, so the groups of two connections on one
  // page don't uncheck each other.
  return (
    <fieldset aria-label={`Contacts from ${name}`} className="flex flex-col gap-2">
      {options.map((option) => (
        <label key={option.value} className="flex items-start gap-3 rounded-lg border border-subtle p-3">
          <input
            type="radio"
            name={`connector-policy-${connection.id}`}
            className="mt-0.5 size-4 accent-[var(--hv-accent)]"
            checked={chosen === option.value}
            onChange={() =>
              void save({
                toolkitSlug: connection.toolkitSlug,
                shouldPromoteProspect: option.value,
              })
            }
          />
          <span>
            <span className="block text-sm font-medium text-fg">{option.label}</span>
            <span className="block text-xs text-muted">{option.description}</span>
          </span>
        </label>
      ))}
    </fieldset>
  );
}

export function ConnectorDataSharing({ connection }: { connection: ConnectorConnection }) {
  const save = useSaveConnectorSettings();
  const capabilities = dataSharingCapabilities(connection.toolkitSlug);
  // Placed after the save hook, so the hook order stays the same if the connection changes to a
  // toolkit with no capabilities.
  if (capabilities.length === 0) return null;
  const groups = [
    { direction: "receive" as const, heading: `From ${connection.toolkitName} into Halverine` },
    { direction: "send" as const, heading: `From Halverine to ${connection.toolkitName}` },
  ];
  return (
    <div className="flex flex-col gap-3">
      {groups.map(({ direction, heading }) => {
        const mine = capabilities.filter((capability) => capability.direction === direction);
        if (mine.length === 0) return null;
        // A toggle sends its own category alone and relies on the merge in the save hook to keep
        // its neighbours. For Drive's files, whose default is on, nothing stored shows as on,
        // while a stored `false` shows as off because `??` gives way only to null and undefined.
        return (
          <div key={direction}>
            <h4 className="text-xs font-semibold uppercase tracking-wide text-muted">{heading}</h4>
            {mine.map((capability) => (
              <ToggleRow
                key={capability.category}
                name={capability.label}
                description={capability.description}
                isChecked={
                  connection.settings?.dataSharing?.[direction]?.[capability.category] ??
                  capability.defaultEnabled
                }
                onChange={(checked) =>
                  void save({
                    toolkitSlug: connection.toolkitSlug,
                    dataSharing: { [direction]: { [capability.category]: checked } },
                  })
                }
              />
            ))}
          </div>
        );
      })}
    </div>
  );
}
