/*
 * Lets the user send a list read from a page into a contact group or a pipeline, new or existing.
 * The form state feeds `send`, which first asks for a preview and, once one is shown, can ask for
 * the commit under the same request id. Edits to the target, its name, the naming field or a
 * column type drop the preview through `changed`. A committed result or a dismissal goes up
 * through `onImportState`, while the preview and any failure text stay in local state.
 */
import {
  BROWSER_IMPORT_COLUMN_TYPES,
  type BrowserExtractedList,
  type BrowserImportResponse,
} from "@halverine/assistant-contracts";
import { useContext, useId, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { SegmentedControl } from "../../kit/pickers/SegmentedControl.tsx";
import { useLiveAllContactGroups } from "../groups/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { guessColumnType } from "./columnFill.ts";
import { ImportTargetPicker } from "./ImportTargetPicker.tsx";
import {
  type BrowserImportColumnType,
  ImportColumnRow,
  ImportPreview,
  LIST_NOUNS,
} from "./ListImportPieces.tsx";
import {
  type ImportTargetKind,
  importCheckFailureText,
  type ListImportState,
  matchKnownContacts,
  requestBrowserImport,
} from "./listImport.ts";

/**
 * "people" becomes "People"; an empty word stays empty because the missing first letter falls back
 * to an empty string.
 */
const capitalised = (word: string) => `${word[0]?.toUpperCase() ?? ""}${word.slice(1)}`;

/**
 * Null stands for a target still to be created under the typed name.
 */
type PickedTarget = { id: string; name: string } | null;
type PipelineColumn = { field: string; name: string; type: BrowserImportColumnType };
const IMPORT_TYPES = new Set<string>(BROWSER_IMPORT_COLUMN_TYPES);
/**
 * The guess may be a type that an import does not accept, in which case the column falls back to
 * "text".
 */
const importTypeOf = (name: string): BrowserImportColumnType => {
  const guess = guessColumnType(name);
  return (IMPORT_TYPES.has(guess) ? guess : "text") as BrowserImportColumnType;
};

/** The offer under a task that read a list: preview it, then add it to a group or a pipeline. */
export function ListImportOffer({
  taskId,
  list,
  onImportState,
}: {
  taskId: string;
  list: BrowserExtractedList;
  onImportState: (state: ListImportState) => void;
}) {
  const { contacts } = useContext(ContactDataContext);
  // `URL.parse` returns null for an invalid address instead of throwing, so the default name then
  // reads "People from the page" for a people list.
  const host = URL.parse(list.sourceUrl)?.host ?? "the page";
  // People start out aimed at a contact group, every other list kind at a pipeline. This sets only
  // the first choice; the control can switch it later.
  const [targetKind, setTargetKind] = useState<ImportTargetKind>(
    list.listKind === "people" ? "contacts" : "pipeline",
  );
  const [groupName, setGroupName] = useState(`People from ${host}`);
  // Index 1 is the plural noun, so places read from `a.test` give "Places from a.test".
  const [pipelineName, setPipelineName] = useState(
    `${capitalised(LIST_NOUNS[list.listKind][1])} from ${host}`,
  );
  // The two picks are kept apart, as are the two names, so switching the target kind and back
  // brings the earlier choice back.
  const [group, setGroup] = useState<PickedTarget>(null);
  const [pipeline, setPipeline] = useState<PickedTarget>(null);
  // A single value for both pickers means that at most one can be open.
  const [picker, setPicker] = useState<"group" | "pipeline" | null>(null);
  // Takes the first field whose key or label contains "name" or "title" in any case, then the
  // first field, then an empty string for a list without fields. With `name` and `email` it starts
  // as `name`.
  const [nameField, setNameField] = useState(
    () =>
      list.fields.find((f) => /name|title/i.test(f.key) || /name|title/i.test(f.label))?.key ??
      list.fields[0]?.key ??
      "",
  );
  // Holds only the types the user changed, by field key. A field missing here takes its guessed
  // type when `columns` is built.
  const [types, setTypes] = useState<Record<string, BrowserImportColumnType>>({});
  const [preview, setPreview] = useState<BrowserImportResponse | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The initialiser runs once per mount, so preview, commit and a retry after a failure all carry
  // the same id. The task id, a dash and up to eight random characters are cut to 64 characters in
  // total.
  const [requestId] = useState(() => `${taskId}-${Math.random().toString(36).slice(2, 10)}`.slice(0, 64));
  const nameId = useId();
  const fieldId = useId();
  const { contactGroups } = useLiveAllContactGroups({ enabled: targetKind === "contacts" });
  const pipelineArgs = useConvexUserArgs("pipelines");
  // Pipelines are queried only while a pipeline is the target; "skip" holds the query back.
  const pipelines = useActingQuery<{ _id: string; name: string; entryCount?: number }[]>(
    "crm.pipelines.listWithCounts",
    targetKind === "pipeline" ? pipelineArgs : "skip",
  );
  // Existing columns matter only once an existing pipeline is picked. `pipelineArgs` can itself be
  // the string "skip", so that case is ruled out before it is spread into an object.
  const pipelineColumns = useActingQuery<{ definition: { name: string; type: string } }[]>(
    "crm.pipelineFields.listByPipeline",
    targetKind === "pipeline" && pipeline && pipelineArgs !== "skip"
      ? { ...pipelineArgs, pipelineId: pipeline.id }
      : "skip",
  );

  // Names are compared trimmed and without regard to case, so "Email " finds "email". The result
  // is undefined when nothing matches or the columns are not there yet, and the row then offers a
  // type select.
  const existingType = (name: string) =>
    pipelineColumns?.find((c) => c.definition.name.trim().toLowerCase() === name.trim().toLowerCase())
      ?.definition.type;
  // The naming field becomes the record name, so it is left out of the columns. The array is
  // rebuilt on each render and follows changes to `nameField` and `types` without state of its
  // own.
  const columns: PipelineColumn[] = list.fields
    .filter((f) => f.key !== nameField)
    .map((f) => ({ field: f.key, name: f.label, type: types[f.key] ?? importTypeOf(f.label) }));
  const newName = (targetKind === "contacts" ? groupName : pipelineName).trim();
  const chosen = targetKind === "contacts" ? group : pipeline;
  // An existing target needs no name. A new one needs a name that is not blank after trimming.
  const ready = chosen !== null || newName !== "";
  // Removing the preview also swaps the Add button back to Preview, so the figures for earlier
  // choices do not stay beside edited ones.
  const changed = () => setPreview(null);

  // Preview and commit build their request in the same way from the current form state, and differ
  // only in `mode` and in where the answer goes.
  const send = async (mode: "preview" | "commit") => {
    if (!ready) return;
    setBusy(true);
    setProblem(null);
    // An existing target is sent by id alone, a new one by its name cut to 200 characters. A new
    // pipeline also sends the singular noun for its records, such as "person".
    const target =
      targetKind === "contacts"
        ? { kind: "contacts" as const, group: group ? { id: group.id } : { name: newName.slice(0, 200) } }
        : {
            kind: "pipeline" as const,
            pipeline: pipeline
              ? { id: pipeline.id }
              : { name: newName.slice(0, 200), recordNoun: LIST_NOUNS[list.listKind][0] },
            recordNameField: nameField,
            columns: columns.map((c) => ({ ...c, name: c.name.slice(0, 200) })),
          };
    const answer = await requestBrowserImport({
      mode,
      taskId: taskId.slice(0, 64),
      clientRequestId: requestId,
      list,
      target,
      ...(targetKind === "contacts" ? { knownContacts: matchKnownContacts(list, contacts as never) } : {}),
    });
    setBusy(false);
    // A failure leaves the preview in place, so after a failed commit the Add button is still
    // there for another try.
    if (!answer.ok) {
      setProblem(importCheckFailureText(answer.failure));
      return;
    }
    // A preview is kept here for display. A commit is handed to the parent together with the
    // target kind, which the result text depends on, and for a pipeline the plural noun.
    if (mode === "preview") setPreview(answer.response);
    else
      onImportState({
        kind: "committed",
        targetKind,
        response: answer.response,
        ...(targetKind === "pipeline" ? { noun: LIST_NOUNS[list.listKind][1] } : {}),
      });
  };

  return (
    <section
      aria-label="Import this list"
      className="flex flex-col gap-3 rounded-md border border-subtle p-3"
    >
      <SegmentedControl<ImportTargetKind>
        label="Import into"
        size="small"
        value={targetKind}
        onChange={(kind) => {
          setTargetKind(kind);
          changed();
        }}
        options={[
          { value: "contacts", label: "Contact group" },
          { value: "pipeline", label: "Pipeline" },
        ]}
      />
      {targetKind === "contacts" ? (
        <ImportTargetPicker
          label="Group"
          value={group?.name ?? "New group"}
          tag={group ? undefined : "New"}
          open={picker === "group"}
          onOpenChange={(open) => setPicker(open ? "group" : null)}
          newLabel="New group"
          heading="Your groups"
          items={contactGroups.map((g) => ({ id: g.id, name: g.name, count: g.contactIds.length }))}
          selectedId={group?.id ?? null}
          onPickNew={() => {
            setGroup(null);
            changed();
          }}
          onPick={(item) => {
            // Only the id and name are kept; the item's count serves the picker alone.
            setGroup({ id: item.id, name: item.name });
            changed();
          }}
        />
      ) : (
        <ImportTargetPicker
          label="Pipeline"
          value={pipeline?.name ?? "New pipeline"}
          tag={pipeline ? undefined : "New"}
          open={picker === "pipeline"}
          onOpenChange={(open) => setPicker(open ? "pipeline" : null)}
          newLabel="New pipeline"
          heading="Your pipelines"
          items={(pipelines ?? []).map((p) => ({
            id: p._id,
            name: p.name,
            ...(p.entryCount === undefined ? {} : { count: p.entryCount }),
          }))}
          selectedId={pipeline?.id ?? null}
          onPickNew={() => {
            setPipeline(null);
            changed();
          }}
          onPick={(item) => {
            setPipeline({ id: item.id, name: item.name });
            changed();
          }}
        />
      )}
      {chosen === null ? (
        <label htmlFor={nameId} className="flex flex-col gap-1 text-xs font-medium text-muted">
          {targetKind === "contacts" ? "New group's name" : "New pipeline's name"}
          <input
            id={nameId}
            value={targetKind === "contacts" ? groupName : pipelineName}
            onChange={(event) => {
              // One input edits either name, so the setter is chosen by the current target kind.
              (targetKind === "contacts" ? setGroupName : setPipelineName)(event.currentTarget.value);
              changed();
            }}
            className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-accent"
          />
        </label>
      ) : null}
      {targetKind === "pipeline" ? (
        <>
          <label htmlFor={fieldId} className="flex flex-col gap-1 text-xs font-medium text-muted">
            Each row is named by
            <select
              id={fieldId}
              value={nameField}
              onChange={(event) => {
                // Changing the naming field also changes the columns. With `name` and `email`,
                // choosing `email` makes `name` the one remaining column.
                setNameField(event.currentTarget.value);
                changed();
              }}
              className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg"
            >
              {list.fields.map((f) => (
                <option key={f.key} value={f.key}>
                  {f.label}
                </option>
              ))}
            </select>
          </label>
          {columns.length > 0 ? (
            <div className="flex flex-col gap-1">
              <p className="text-xs font-medium text-muted">Columns</p>
              <ul aria-label="Columns" className="flex flex-col gap-1">
                {columns.map((column) => (
                  <ImportColumnRow
                    key={column.field}
                    column={column}
                    existingType={existingType(column.name)}
                    onTypeChange={(type) => {
                      // The key is the list's field key rather than the label, so two columns with
                      // the same label keep separate types.
                      setTypes({ ...types, [column.field]: type });
                      changed();
                    }}
                  />
                ))}
              </ul>
            </div>
          ) : null}
        </>
      ) : null}
      {preview ? (
        <ImportPreview
          targetKind={targetKind}
          list={list}
          response={preview}
          destinationName={chosen?.name ?? newName}
        />
      ) : null}
      {problem ? (
        <p role="alert" className="text-sm text-tone-danger">
          {problem}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button small variant={ButtonVariant.None} onClick={() => onImportState({ kind: "dismissed" })}>
          Not now
        </Button>
        {preview ? (
          <Button small variant={ButtonVariant.Primary} disabled={busy} onClick={() => void send("commit")}>
            {targetKind === "contacts" ? "Add to group" : "Add to pipeline"}
          </Button>
        ) : (
          <Button
            small
            variant={ButtonVariant.Secondary}
            disabled={busy || !ready}
            onClick={() => void send("preview")}
          >
            Preview
          </Button>
        )}
      </div>
    </section>
  );
}
