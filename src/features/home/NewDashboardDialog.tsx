/*
 * A modal form that names a dashboard, lets the user tick its starting widgets, creates it and
 * then opens it. The outer component only decides whether the form is mounted; the form owns the
 * typed name, the ticked kinds and the busy and failed flags. On submit the ticked kinds are
 * turned into dashboard content and sent with the trimmed name, and the dialog closes only once an
 * id has come back.
 */
import { useNavigate } from "@tanstack/react-router";
import { type FormEvent, useState } from "react";
import { Button, ButtonVariant, DialogTitle, Modal, TextInput } from "../../kit/index.ts";
import { contentOfModel, modelOfKinds } from "./dashboardModel.ts";
import { newDashboardName } from "./dashboardNames.ts";
import { useDashboardMutations } from "./dashboardsApi.ts";
import { categoryLabel, WIDGET_CATEGORIES, type WidgetKind, widgetCatalog } from "./widgetCatalog.ts";

export function NewDashboardDialog(props: {
  isOpen: boolean;
  onClose: () => void;
  existingNames: readonly string[];
}) {
  return (
    <Modal isModalOpen={props.isOpen} setIsClosed={props.onClose} className="max-w-lg">
      {/* Mounted per opening, so nothing typed or ticked survives the previous one. */}
      {props.isOpen ? <NewDashboardForm onClose={props.onClose} existingNames={props.existingNames} /> : null}
    </Modal>
  );
}

function NewDashboardForm({
  onClose,
  existingNames,
}: {
  onClose: () => void;
  existingNames: readonly string[];
}) {
  // Null means the field has not been touched, so the suggested name is shown. Clearing the field
  // stores an empty string, which is kept and does not bring the suggestion back.
  const [typed, setTyped] = useState<string | null>(null);
  const [chosen, setChosen] = useState<ReadonlySet<WidgetKind>>(new Set());
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const { create } = useDashboardMutations();
  const navigate = useNavigate();
  const name = typed ?? newDashboardName(existingNames);
  const trimmed = name.trim();

  // Checks the name and the busy flag itself as well as through the disabled button. A failure
  // leaves the dialog open with the name and ticks as they were, ready for another try.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!trimmed || busy) return;
    setFailed(false);
    setBusy(true);
    // Walks the catalogue rather than the set, so widgets are laid out in catalogue order whatever
    // order they were ticked in. Ticking the third and then the first entry gives the first, then
    // the third.
    const kinds = widgetCatalog.map((entry) => entry.type).filter((kind) => chosen.has(kind));
    try {
      const id = await create({ name: trimmed, ...contentOfModel(modelOfKinds(kinds)) });
      onClose();
      // Not awaited, so a navigation that rejects later is not reported as a failed creation.
      void navigate({ to: "/dashboard/$dashboardId", params: { dashboardId: id } });
    } catch (error) {
      console.error("[NewDashboardDialog] Failed to create the dashboard:", error);
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };
  const toggle = (kind: WidgetKind) =>
    setChosen((previous) => {
      const next = new Set(previous);
      // Set.delete returns false when the kind was not there, so one call both tests and removes:
      // a ticked kind is taken out, an unticked one is added.
      if (!next.delete(kind)) next.add(kind);
      return next;
    });

  return (
    <form onSubmit={submit} className="flex flex-col gap-4">
      <DialogTitle>New dashboard</DialogTitle>
      <TextInput
        name="dashboardName"
        label="Name"
        value={name}
        onChange={(event) => setTyped(event.target.value)}
      />
      <fieldset className="flex max-h-[50vh] flex-col gap-3 overflow-y-auto">
        <legend className="hv-subheading mb-2">Widgets</legend>
        {WIDGET_CATEGORIES.map((category) => {
          const kinds = widgetCatalog.filter((entry) => entry.category === category);
          // A category without widgets gets no heading.
          if (kinds.length === 0) return null;
          return (
            <div key={category} className="flex flex-col gap-1">
              <h3 className="text-sm font-medium text-muted">{categoryLabel(category)}</h3>
              {kinds.map((entry) => (
                <label key={entry.type} className="flex items-center gap-2 text-sm">
                  <input
                    type="checkbox"
                    name={`widget:${entry.type}`}
                    checked={chosen.has(entry.type)}
                    onChange={() => toggle(entry.type)}
                  />
                  {entry.title}
                </label>
              ))}
            </div>
          );
        })}
      </fieldset>
      {failed ? (
        <p role="alert" className="text-sm text-tone-danger">
          That dashboard could not be created. Try again.
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button type="button" onClick={onClose}>
          Cancel
        </Button>
        <Button type="submit" variant={ButtonVariant.Primary} disabled={busy || !trimmed}>
          Create
        </Button>
      </div>
    </form>
  );
}
