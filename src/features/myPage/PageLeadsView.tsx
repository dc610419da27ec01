/*
 * Lists the leads captured by the page and lets the user select some, to add their contacts to
 * groups or export them as CSV. The checkboxes fill `selectedIds`, and a selection brings up the
 * toolbar. Its group button copies the contact ids into `grouping`, which opens the dialog. The
 * dialog's answer goes to `submitGroups`, which clears both states, starts the group writes and
 * reports the combined result in a toast.
 */
import type { PageLeadRecord } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { Button, cx, formatRelativeTime, showToast, ToastLevel } from "../../kit/index.ts";
import { MultiSelectGroupDialog, useContactGroupWrites } from "../groups/index.ts";
import { addToGroupLabel, exportLeadsCsv, peopleCount } from "./leadSelection.ts";
import { CaptureContactBadge, CaptureContactControls } from "./PageSubmissionsView.tsx";

/**
 * Uses `||`, so an empty name also falls through to the e-mail and then to "Lead".
 */
const titleOf = (lead: PageLeadRecord) => lead.fields.name || lead.fields.email || "Lead";

export function PageLeadsView({
  leads,
  displayAddress,
  onOpenContact,
}: {
  /**
   * Null renders nothing at all, while an empty array renders the text about having no leads yet.
   */
  leads: PageLeadRecord[] | null;
  displayAddress: string;
  onOpenContact?: (contactId: string) => void;
}) {
  // Holds ids and not leads, so the selection survives a new `leads` array.
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  // Contact ids handed to the group dialog, or null while it is closed. They are contact ids, not
  // the lead ids kept in `selectedIds`.
  const [grouping, setGrouping] = useState<string[] | null>(null);
  const groupWrites = useContactGroupWrites();
  const selecting = selectedIds.length > 0;
  // Escape clears the selection, except while the group dialog has it for its own close.
  useEffect(() => {
    // The key listener exists only while there is a selection to clear and the dialog is closed.
    if (!selecting || grouping !== null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape that another handler has already used, marked by `preventDefault`, leaves the
      // selection alone.
      if (event.key === "Escape" && !event.defaultPrevented) setSelectedIds([]);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [selecting, grouping]);
  // These early returns have to stay below the hooks, because React needs the same hooks to run in
  // the same order on each render.
  if (leads === null) return null;
  if (leads.length === 0)
    return (
      <div className="flex flex-col items-center gap-2 py-12 text-center">
        <h3 className="hv-subheading">No leads yet</h3>
        <p className="max-w-sm text-muted">
          When someone submits the form on {displayAddress}, their details will show up here.
        </p>
      </div>
    );
  // Follows the order of `leads`, not that of the clicks, and drops ids whose lead is no longer in
  // the list. The export uses this order too.
  const selected = leads.filter((lead) => selectedIds.includes(lead.id));
  // Supplies the button's text and the contact ids behind it. An empty `contactIds` disables the
  // button.
  const group = addToGroupLabel(selected);
  // Takes the id out before adding it, so it can't be listed twice: switching "a" on in ["a", "b"]
  // gives ["b", "a"].
  const toggle = (id: string, on: boolean) =>
    setSelectedIds((ids) =>
      on ? [...ids.filter((each) => each !== id), id] : ids.filter((each) => each !== id),
    );

  // Adds the contacts to the chosen existing groups and creates the new ones with them. Dialog and
  // selection are cleared before the writes settle, so the ids are kept in a local constant and
  // the toast is the only sign of the result.
  const submitGroups = async (existing: readonly { id: string }[], created: readonly { name: string }[]) => {
    const contactIds = grouping ?? [];
    setGrouping(null);
    setSelectedIds([]);
    // The writes start together, one for each group, and don't wait for one another.
    const work = [
      ...existing.map((g) => groupWrites.addContactsToGroup(g.id, contactIds)),
      ...created.map((g) => groupWrites.createContactGroup({ name: g.name, contactIds: [...contactIds] })),
    ];
    // Confirming without a group ends silently. Otherwise `failed` and `results.length` would both
    // be 0, and the next check would report a failure.
    if (work.length === 0) return;
    // `allSettled` waits for every write even if one rejects, where `Promise.all` would stop at
    // the first failure and hide how the rest went.
    const results = await Promise.allSettled(work);
    const failed = results.filter((r) => r.status === "rejected").length;
    // The all-failed case is tested first because it also satisfies `failed > 0`. Of three writes,
    // three rejections give the danger toast, one or two the warning, and none the success message
    // with the number of people.
    if (failed === results.length) showToast({ title: "Couldn't update groups.", level: ToastLevel.Danger });
    else if (failed > 0) showToast({ title: "Some group updates failed.", level: ToastLevel.Warning });
    else
      showToast({
        title: `Updated groups for ${peopleCount(contactIds.length)}.`,
        level: ToastLevel.Success,
      });
  };

  return (
    <div className="flex flex-col gap-3">
      {selected.length > 0 ? (
        <div
          role="toolbar"
          aria-label="Selected leads"
          className="flex items-center gap-2 rounded-lg bg-inset p-2"
        >
          <span className="font-medium">{selected.length} selected</span>
          <Button disabled={group.contactIds.length === 0} onClick={() => setGrouping(group.contactIds)}>
            {group.label}
          </Button>
          <Button
            onClick={() =>
              exportLeadsCsv(selected.map((lead) => ({ capturedAt: lead.capturedAt, fields: lead.fields })))
            }
          >
            Export CSV ({selected.length})
          </Button>
          <Button variant="none" onClick={() => setSelectedIds([])}>
            Clear
          </Button>
        </div>
      ) : null}
      <ul className="flex flex-col divide-y divide-subtle rounded-lg border border-subtle">
        {leads.map((lead) => {
          // Also names the checkbox. When the lead has no name, the e-mail serves as the title,
          // which is why the mail link below requires both fields.
          const title = titleOf(lead);
          const isSelected = selectedIds.includes(lead.id);
          return (
            <li key={lead.id} className="group flex gap-3 p-3">
              <input
                type="checkbox"
                aria-label={`Select lead ${title}`}
                checked={isSelected}
                onChange={(event) => toggle(lead.id, event.target.checked)}
                className={cx(
                  !selecting &&
                    "opacity-0 group-hover:opacity-100 group-focus-within:opacity-100 focus:opacity-100",
                )}
              />
              <div className="flex min-w-0 flex-1 flex-col gap-1">
                <div className="flex flex-wrap items-center gap-2">
                  <span className="font-medium">{title}</span>
                  <CaptureContactBadge contactId={lead.contactId} isNewContact={lead.isNewContact} />
                  <span className="text-muted">{formatRelativeTime(lead.capturedAt)}</span>
                </div>
                <div className="flex flex-wrap gap-3 text-muted">
                  {lead.fields.name && lead.fields.email ? (
                    <a className="hv-link" href={`mailto:${lead.fields.email}`}>
                      {lead.fields.email}
                    </a>
                  ) : null}
                  {lead.fields.phone ? (
                    <a className="hv-link" href={`tel:${lead.fields.phone}`}>
                      {lead.fields.phone}
                    </a>
                  ) : null}
                  {lead.fields.company ? <span>{lead.fields.company}</span> : null}
                </div>
                {lead.fields.message ? <p className="whitespace-pre-line">{lead.fields.message}</p> : null}
                <CaptureContactControls contactId={lead.contactId} onOpenContact={onOpenContact} />
              </div>
            </li>
          );
        })}
      </ul>
      <MultiSelectGroupDialog
        isMultiSelectGroupDialogOpen={grouping !== null}
        setIsMultiSelectGroupDialogOpen={(open) => {
          // Only closing is taken from the dialog. Opening goes through the toolbar button, which
          // is what supplies the contact ids.
          if (!open) setGrouping(null);
        }}
        contactCount={grouping?.length ?? 0}
        onUpdateOrCreateGroups={submitGroups}
      />
    </div>
  );
}
