/*
 * Renders the form behind a portal's append or update action and sends what is typed through
 * runWrite. Field values are held as text while editing and are converted to their column types at
 * submit. An update form also runs a delayed search over the session's data, and picking a row
 * from it fills the fields with that row's cells. Submit goes through its checks in a fixed order,
 * then sends one write at a time; success clears the fields and the picked row, while failure
 * keeps them and shows the sentence writeFailure gives.
 */
import type { PortalWriteAnswer, PortalWriteRequest } from "@halverine/api-contract";
import type { ColumnType, MarkupNode } from "@halverine/portal-language";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import type { PortalQuerySession } from "../data/portalQuerySession.ts";
import { recordSearchQuery, type WriteFormModel, writeFailure } from "./writeOutcomes.ts";

type FormNode = Extract<MarkupNode, { kind: "form" }>;
type Field = WriteFormModel["fields"][number];
type Status = { ok: boolean; text: string } | null;
/**
 * The whole row is kept with its key and label, so that picking it can fill the fields without a
 * second query.
 */
interface RecordChoice {
  key: string;
  label: string;
  row: Record<string, unknown>;
}

export const chooseRowSentence = "Choose a row to change";
const searchDebounceMs = 200;

// A template such as {field} has no row to fill from inside a page form, so it starts empty.
const initialValue = (field: Field) => (/\{[a-z0-9_]+\}/.test(field.template) ? "" : field.template);
/**
 * Keyed by column name, the same key the inputs, the picked row and the request use.
 */
const initialValues = (model: WriteFormModel) =>
  Object.fromEntries(model.fields.map((field) => [field.name, initialValue(field)]));

/**
 * Turns the text of an input into the value to send. For numbers, " 9 " gives 9, while blank text
 * and anything not finite, such as "abc" or "1e999", give null. For a bool, text other than "true"
 * gives false.
 */
function requestValue(type: ColumnType, text: string): string | number | boolean | null {
  if (type === "bool") return text === "true";
  if (type === "integer" || type === "real") {
    const number = Number(text);
    // The blank check is needed because Number("") is 0, which would send a zero for an empty
    // field.
    return text.trim() === "" || !Number.isFinite(number) ? null : number;
  }
  return text;
}

/**
 * Null and undefined become an empty string, so an empty cell does not show up as the word "null"
 * in an input or label.
 */
const cellText = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/** The rows an update form may change, searched as the user types, over the session's current data. */
function useRecordChoices(
  model: WriteFormModel,
  session: PortalQuerySession | null,
  dataVersion: string,
  search: string,
): RecordChoice[] {
  const [choices, setChoices] = useState<RecordChoice[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new data version means new rows to offer
  useEffect(() => {
    const query = recordSearchQuery(model, search);
    // Append forms have no pick, and without a session there is nothing to query, so no timer is
    // started.
    if (query === null || session === null || model.pick === null) return;
    const { key, label } = model.pick;
    // Belongs to this run of the effect. Clearing the timer stops a query that has not started;
    // this flag drops the answer of one that has, so a slow answer to an old search can't replace
    // the rows of a newer one.
    let current = true;
    const timer = setTimeout(() => {
      session
        .run(query.sql, query.params)
        .then((result) => {
          if (!current) return;
          const names = result.columns.map((column) => column.name);
          setChoices(
            result.rows.map((cells) => {
              const row = Object.fromEntries(names.map((name, n) => [name, cells[n]]));
              // A row with a blank label is shown by its key, so its option still has something to
              // read.
              return { key: cellText(row[key]), label: cellText(row[label]) || cellText(row[key]), row };
            }),
          );
        })
        .catch(() => {
          // A failed search empties the list, so rows from an earlier search are not offered as
          // its result.
          if (current) setChoices([]);
        });
    }, searchDebounceMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [model, session, dataVersion, search]);
  return choices;
}

/** A form that adds a row to, or changes a row of, a portal's writable source. */
export function PortalWriteForm({
  node,
  model,
  targetLabel,
  ownerName,
  session,
  dataVersion,
  held,
  runWrite,
  onDone,
  onOpenData,
  confirm = (question) => window.confirm(question),
}: {
  node: FormNode;
  /**
   * The search effect compares this by identity, so a caller that builds a new model on each
   * render restarts the delay each time.
   */
  model: WriteFormModel;
  targetLabel: string;
  ownerName: string;
  session: PortalQuerySession | null;
  dataVersion: string;
  /**
   * Any string here, even an empty one, stops the submit and is shown as the alert; undefined lets
   * it through.
   */
  held?: string;
  runWrite?: (actionId: string, request: PortalWriteRequest) => Promise<PortalWriteAnswer>;
  onDone?: () => void;
  /** The owner's way to the portal's data pane, where the source's writes and submissions are kept. */
  onOpenData?: () => void;
  confirm?: (question: string) => boolean;
}) {
  // Seeded once at mount. A model that changes later does not reset what has been typed.
  const [values, setValues] = useState(() => initialValues(model));
  const [search, setSearch] = useState("");
  const [picked, setPicked] = useState("");
  const [status, setStatus] = useState<Status>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state shows only after the next render. A second submit
  // fired before that render is stopped by the ref.
  const inFlight = useRef(false);
  const choices = useRecordChoices(model, session, dataVersion, search);
  // The action id is part of the element ids, which keeps the labels of different actions' forms
  // on one page tied to their own inputs.
  const idBase = `hv-write-${model.actionId}`;
  const connection = ownerName === "you" ? "your" : `${ownerName}'s`;

  const pick = (key: string) => {
    setPicked(key);
    const chosen = choices.find((choice) => choice.key === key);
    // The "Choose…" option has an empty key and normally matches no row, so going back to it
    // leaves the typed values in place.
    if (chosen === undefined) return;
    // The row's current cells are the starting point of the change.
    setValues(
      Object.fromEntries(model.fields.map((field) => [field.name, cellText(chosen.row[field.name])])),
    );
  };

  // The checks run from held, to a missing row, to the confirm question, to a missing runWrite. A
  // visitor who is held or has picked no row is therefore not asked to confirm a write that can't
  // be sent.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (inFlight.current) return;
    if (held !== undefined) {
      setStatus({ ok: false, text: held });
      return;
    }
    if (model.pick !== null && picked === "") {
      setStatus({ ok: false, text: chooseRowSentence });
      return;
    }
    // Declining leaves the values and the last status as they were.
    if (node.confirm !== null && !confirm(node.confirm)) return;
    if (!runWrite) {
      setStatus({ ok: false, text: "Forms are disabled in this preview" });
      return;
    }
    inFlight.current = true;
    setBusy(true);
    // The key is added for updates only; an append request has no key property at all.
    const request: PortalWriteRequest = {
      values: Object.fromEntries(
        model.fields.map((field) => [field.name, requestValue(field.type, values[field.name] ?? "")]),
      ),
      ...(model.pick === null ? {} : { key: picked }),
    };
    try {
      await runWrite(model.actionId, request);
      setStatus({ ok: true, text: node.success });
      setValues(initialValues(model));
      setPicked("");
      onDone?.();
    } catch (error) {
      // The values stay, so that a write that did not land can be checked and sent again.
      setStatus({ ok: false, text: writeFailure(error).message });
    } finally {
      // Released after success and failure alike; otherwise the form would ignore further submits.
      inFlight.current = false;
      setBusy(false);
    }
  };

  const control = (field: Field): ReactNode => {
    const id = `${idBase}-${field.name}`;
    const value = values[field.name] ?? "";
    // Built from the previous state, so two changes in the same render don't overwrite each other.
    const set = (next: string) => setValues((before) => ({ ...before, [field.name]: next }));
    // State holds text for every type, so a tick is stored as "true" or "false" and requestValue
    // makes it a boolean again.
    if (field.type === "bool") {
      return (
        <input
          id={id}
          type="checkbox"
          checked={value === "true"}
          onChange={(event) => set(event.target.checked ? "true" : "false")}
        />
      );
    }
    // A number input reports an entry it can't parse as an empty string, which requestValue then
    // sends as null.
    const type =
      field.type === "integer" || field.type === "real" ? "number" : field.type === "date" ? "date" : "text";
    return <input id={id} type={type} value={value} onChange={(event) => set(event.target.value)} />;
  };

  // With noValidate the browser does not block the submit, so the checks in submit decide and
  // their sentences appear in the form. An error uses the alert role and a success the status
  // role, which is how the tests tell them apart.
  return (
    <form
      className="hv-portal-card hv-portal-form"
      data-hv="form"
      data-action={model.actionId}
      onSubmit={submit}
      noValidate
    >
      <p className="hv-portal-muted">
        {model.pick === null ? "Adds a row to " : "Changes a row of "}
        {targetLabel} with {connection} connection
      </p>
      {model.pick === null ? null : (
        <div className="hv-portal-record-pick">
          <div className="hv-portal-field">
            <label htmlFor={`${idBase}-find`}>Find a row</label>
            <input
              id={`${idBase}-find`}
              type="search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
          </div>
          <div className="hv-portal-field">
            <label htmlFor={`${idBase}-row`}>Row to change</label>
            <select id={`${idBase}-row`} value={picked} onChange={(event) => pick(event.target.value)}>
              <option value="">Choose…</option>
              {choices.map((choice) => (
                <option key={choice.key} value={choice.key}>
                  {choice.label === choice.key ? choice.key : `${choice.label} · ${choice.key}`}
                </option>
              ))}
            </select>
          </div>
        </div>
      )}
      {model.fields.map((field) => (
        <div className="hv-portal-field" key={field.name}>
          <label htmlFor={`${idBase}-${field.name}`}>{field.label}</label>
          {control(field)}
        </div>
      ))}
      <div className="hv-portal-form-actions">
        <button type="submit" className="hv-portal-button" disabled={busy}>
          {node.submitLabel}
        </button>
        {model.fields.length === 0 ? <span className="hv-portal-muted">No fields</span> : null}
        {onOpenData ? (
          <button type="button" className="hv-portal-button hv-portal-quiet" onClick={onOpenData}>
            Open data
          </button>
        ) : null}
      </div>
      {status === null ? null : status.ok ? (
        <p role="status" className="hv-portal-ok">
          {status.text}
        </p>
      ) : (
        <p role="alert" className="hv-portal-error">
          {status.text}
        </p>
      )}
    </form>
  );
}
