/*
 * Lets a user follow a connected toolkit's collections as contact groups, one switch per
 * collection. Two sources are joined by collection id: the collections, read once through a
 * connector action, and the user's groups, whose stored queries say what they follow. A switch is
 * on when a group exists for its collection; flipping it creates or removes that group, and the
 * position then follows the groups query, not a local copy. Nothing is shown for toolkits without
 * a descriptor or for connections that are not active.
 */
import { isExternalCollectionQuery } from "@halverine/api-contract";
import { useEffect, useMemo, useState } from "react";
import { useConvexMutationUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useAreaMutation, useAreaQuery } from "../../people/index.ts";
import { CollapsibleSection } from "../sections/IntegrationSettingsSection.tsx";
import { ToggleRow } from "../sections/ToggleRow.tsx";
import { useConnectorExecuteMutation, useCreateConnectorCollectionGroupMutation } from "./connectorApi.ts";
import { type ConnectorCollectionDescriptor, connectorCollections } from "./connectorCopy.ts";

// Groups that follow a toolkit's lists or deal stages: one smart group per followed collection,
// its query naming the collection.

export interface Collection {
  id: string;
  name: string;
}

/** The collections of a list action's answer, in the toolkit's order. */
export function collectionsOf(answer: unknown, descriptor: ConnectorCollectionDescriptor): Collection[] {
  // The answer's shape is not guaranteed, so each step tolerates a missing part; anything but an
  // array of results ends as an empty list instead of an error.
  const results = (answer as { data?: { results?: unknown } } | null)?.data?.results;
  if (!Array.isArray(results)) return [];
  return results.flatMap((result: { id?: unknown; properties?: Record<string, unknown> } | null) => {
    // An entry without an id could be neither followed nor matched to a group, so it is dropped.
    // An id of 0 is kept.
    if (result?.id === undefined || result.id === null) return [];
    // Ids are compared as text from here on, so a numeric 42 becomes "42" before it serves as
    // lookup key and as the collectionId sent.
    const id = String(result.id);
    const name = result.properties?.[descriptor.nameProperty];
    // A missing, empty or non-text name is replaced by label and id: with the label "Lists", id 42
    // reads "Lists 42".
    return [{ id, name: typeof name === "string" && name !== "" ? name : `${descriptor.label} ${id}` }];
  });
}

interface GroupRow {
  _id: string;
  name: string;
  /**
   * JSON text; null, empty or absent for a group that has no query.
   */
  smartGroupQuery?: string | null;
}

/** Each followed collection's group, a later group of the list winning. */
export function followedCollections(
  groups: readonly GroupRow[],
  toolkitSlug: string,
): Map<string, { groupId: string; groupName: string }> {
  const followed = new Map<string, { groupId: string; groupName: string }>();
  for (const group of groups) {
    let query: unknown;
    try {
      query = group.smartGroupQuery ? JSON.parse(group.smartGroupQuery) : null;
    } catch {
      // One unreadable query skips only its own group, so the rest are still recognised.
      continue;
    }
    // Other kinds of smart group, and groups that follow a different toolkit, are passed over
    // here.
    if (isExternalCollectionQuery(query) && query.provider === toolkitSlug)
      followed.set(query.collectionId, { groupId: group._id, groupName: group.name });
  }
  return followed;
}

const CREATING = "Creating group…";
const REMOVING = "Removing group…";

export function CollectionGroupsSection({
  item,
  open,
  onOpenChange,
  icon,
}: {
  item: { toolkitSlug: string; toolkitName: string; status: string };
  open: boolean;
  onOpenChange: (open: boolean) => void;
  icon?: string;
}) {
  // Undefined for a toolkit that offers no collections, in which case the effect reads nothing and
  // the section renders nothing.
  const descriptor = connectorCollections[item.toolkitSlug];
  const active = item.status === "active";
  const [execute] = useConnectorExecuteMutation();
  const [createGroup] = useCreateConnectorCollectionGroupMutation();
  const removeGroup = useAreaMutation("groups.groups.remove", "contacts");
  const groups = useAreaQuery<{ groups: GroupRow[] }>("groups.groups.listActiveByUser", "contacts", {});
  const access = useConvexMutationUserArgs("contacts");
  const canEdit = access !== "denied";
  // Null means not read yet and shows the loading line; an empty array means read and nothing
  // found.
  const [collections, setCollections] = useState<Collection[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A single entry for the whole section, so one change runs at a time; the collection id tells
  // which row shows the status.
  const [pending, setPending] = useState<{ collectionId: string; status: string } | null>(null);
  // Read only when a group is created, so changing it does not touch groups that already exist.
  const [push, setPush] = useState(false);
  const label = descriptor?.label.toLowerCase() ?? "";

  // Runs again when the toolkit or its status changes. The toolkit's name and label are
  // dependencies because the error sentence uses them.
  useEffect(() => {
    // Old rows and errors go first, so those of a previous toolkit are not shown while the new one
    // loads.
    setCollections(null);
    setError(null);
    if (!descriptor || !active) return;
    // An answer may arrive after the section has closed or moved to another toolkit; the cleanup
    // sets this to false and the late answer is ignored.
    let live = true;
    // Asks for up to 100 collections in one request and does not page further.
    void execute({ toolkitSlug: item.toolkitSlug, actionSlug: descriptor.listAction, input: { limit: 100 } })
      .unwrap()
      .then(
        (answer) => live && setCollections(collectionsOf(answer, descriptor)),
        () => live && setError(`Couldn't load ${label} from ${item.toolkitName}.`),
      );
    return () => {
      live = false;
    };
  }, [descriptor, active, item.toolkitSlug, item.toolkitName, label, execute]);

  const followed = useMemo(
    () => followedCollections(groups.value?.groups ?? [], item.toolkitSlug),
    [groups.value, item.toolkitSlug],
  );
  // Stands below the hooks because React needs them to run in the same order on every render.
  if (!descriptor || !active) return null;

  const toggle = async (collection: Collection, on: boolean) => {
    const group = followed.get(collection.id);
    // A flip is ignored without edit rights and while another change is pending, including flips
    // on other rows, whose switches do not look disabled.
    if (!canEdit || pending) return;
    setPending({ collectionId: collection.id, status: on ? CREATING : REMOVING });
    try {
      // A request is sent only when the wish and the present state differ: switching on a
      // collection that already has a group, or off one that has none, falls through both
      // branches.
      if (on && !group)
        await createGroup({
          toolkitSlug: item.toolkitSlug,
          collectionType: descriptor.collectionType,
          collectionId: collection.id,
          collectionName: collection.name,
          syncToRemotes: push,
        }).unwrap();
      else if (!on && group) await removeGroup({ id: group.groupId });
    } catch {
      // The list shows what the backend holds; a refused change only ends its pending mark.
    } finally {
      // Runs after success and failure alike; without it one refused change would block all later
      // ones.
      setPending(null);
    }
  };

  // The followed count comes from the groups, so it can include a collection that is not among the
  // rows. After a failed read the collections stay null, and the error check keeps the loading
  // line from showing beside the error.
  return (
    <CollapsibleSection
      title={`${descriptor.label} as groups`}
      description={`Follow ${item.toolkitName} ${label} as contact groups that stay in step with them.`}
      facts={[descriptor.label, `${followed.size} followed`]}
      open={open}
      onOpenChange={onOpenChange}
      {...(icon ? { icon } : {})}
    >
      {canEdit ? (
        <ToggleRow
          name="Sync new groups back"
          description={`Groups made here ask to be kept in step with ${item.toolkitName} both ways.`}
          isChecked={push}
          onChange={setPush}
        />
      ) : null}
      {error ? <p className="py-2 text-sm text-tone-danger">{error}</p> : null}
      {!error && collections === null ? (
        <p className="py-2 text-sm text-muted">{`Loading ${label}…`}</p>
      ) : null}
      {collections?.length === 0 ? (
        <p className="py-2 text-sm text-muted">{`No ${label} found in ${item.toolkitName}.`}</p>
      ) : null}
      {collections?.map((collection) => {
        // The group's name is shown only when it differs from the collection's, for instance after
        // the group was renamed.
        const group = followed.get(collection.id);
        // Undefined on rows other than the one being changed, so only that row is disabled and
        // carries the status text.
        const mine = pending?.collectionId === collection.id ? pending.status : undefined;
        return (
          <ToggleRow
            key={collection.id}
            name={collection.name}
            {...(group && group.groupName !== collection.name
              ? { description: `Group: ${group.groupName}` }
              : {})}
            isChecked={!!group}
            disabled={!canEdit || !!mine}
            onChange={(checked) => void toggle(collection, checked)}
            {...(mine ? { pendingStatus: mine } : {})}
          />
        );
      })}
    </CollapsibleSection>
  );
}
