/*
 * Renders a form that creates a task, from a markup node and its optional action, and reports the
 * outcome below the button. Fields are gathered from the node's tree, and their defaults fill a
 * fixed set of four values. Submitting goes through a required check, an optional confirmation and
 * then onAction, whose answer is either a task id or an error text. The caller's renderChildren
 * controls the layout and gets a function that draws a single field.
 */
import type { MarkupNode, PortalAction } from "@halverine/portal-language";
import { type FormEvent, type ReactNode, useRef, useState } from "react";
import type { LinkedContact } from "../contacts/contactAdapters.ts";

type TaskAction = Extract<PortalAction, { kind: "create_task" }>;
type FormNode = Extract<MarkupNode, { kind: "form" }>;
type FieldNode = Extract<MarkupNode, { kind: "field" }>;
export type TaskKey = "contact" | "title" | "due" | "notes";
export type TaskValues = { contact: string; title: string; due?: string; notes?: string };
/**
 * A string is an error message to show; an object means the task was created.
 */
export type TaskResult = string | { taskId: string };

/**
 * The order matters: missingRequired walks it and reports the first gap, so an empty contact is
 * named before an empty title.
 */
export const taskKeys: readonly TaskKey[] = ["contact", "title", "due", "notes"];
const requiredByDefault: Record<TaskKey, boolean> = { contact: false, title: true, due: false, notes: false };
export const contactChoiceCap = 200;
const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Walks the tree depth first, so fields nested in other nodes are found and come back in document
 * order.
 */
export function collectFields(children: readonly MarkupNode[]): FieldNode[] {
  return children.flatMap((child) =>
    child.kind === "field"
      ? [child]
      : "children" in child
        ? collectFields(child.children as MarkupNode[])
        : [],
  );
}

function initialValues(
  fields: readonly FieldNode[],
  action: TaskAction | undefined,
): Record<TaskKey, string> {
  const values = { contact: "", title: "", due: "", notes: "" };
  for (const key of taskKeys) {
    // The field's own default wins over the action's. Since ?? skips just null and undefined, an
    // empty text set on the field still hides the action's default.
    const fromField = fields.find((field) => field.name === key)?.default;
    const fromInput = action?.input?.[key]?.default;
    const chosen = fromField ?? fromInput ?? "";
    // Placeholders such as {field} have no row to fill from inside a page form.
    values[key] = /^\{[a-z0-9_]+\}$/.test(chosen) ? "" : chosen;
  }
  return values;
}

/** The first required input left empty, as the form's error; nothing when every required input is there. */
export function missingRequired(
  fields: readonly FieldNode[],
  action: TaskAction | undefined,
  values: Readonly<Record<TaskKey, string>>,
): string | null {
  for (const key of taskKeys) {
    const field = fields.find((entry) => entry.name === key);
    // A field can add a requirement but not lift one: when it isn't marked required, the action's
    // setting decides, and then the built-in default. A title is therefore required unless the
    // action says otherwise, even if the form has no title field.
    const required = field?.required ? true : (action?.input?.[key]?.required ?? requiredByDefault[key]);
    // Whitespace alone counts as empty.
    if (required && values[key].trim() === "") return `${upperFirst(key)} is required`;
  }
  return null;
}

export function PortalTaskForm({
  node,
  action,
  contactChoices,
  onAction,
  taskHref,
  renderChildren,
  confirm = (question) => window.confirm(question),
}: {
  node: FormNode;
  action: TaskAction | undefined;
  contactChoices: readonly LinkedContact[];
  onAction?: (actionId: string, values: TaskValues) => Promise<TaskResult>;
  taskHref: (taskId: string) => string | null;
  renderChildren: (children: readonly MarkupNode[], field: (field: FieldNode) => ReactNode) => ReactNode;
  confirm?: (question: string) => boolean;
}) {
  const fields = collectFields(node.children);
  // The initialiser runs on the first render only, so a later change of node or action doesn't
  // overwrite what has been typed.
  const [values, setValues] = useState(() => initialValues(fields, action));
  const [status, setStatus] = useState<{ ok: boolean; text: string; href?: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state takes effect with the next render. Two submits in
  // quick succession would both get through if busy were the only guard.
  const inFlight = useRef(false);

  const submit = async (event: FormEvent) => {
    // Keeps the browser from sending the form itself and reloading the page.
    event.preventDefault();
    if (inFlight.current) return;
    const missing = missingRequired(fields, action, values);
    if (missing !== null) {
      setStatus({ ok: false, text: missing });
      return;
    }
    // Asked after the required check, so nobody confirms an incomplete form. Declining leaves the
    // values and the status as they were.
    if (node.confirm !== null && !confirm(node.confirm)) return;
    inFlight.current = true;
    setBusy(true);
    let result: TaskResult;
    try {
      // Blank due and notes are left out of the object, while contact is passed even when it is
      // the empty choice. Values are sent as typed; trimming serves only the test for blankness.
      result = onAction
        ? await onAction(node.action, {
            contact: values.contact,
            title: values.title,
            ...(values.due.trim() === "" ? {} : { due: values.due }),
            ...(values.notes.trim() === "" ? {} : { notes: values.notes }),
          })
        : "Forms are disabled in this preview";
    } catch (error) {
      // A rejection becomes a message just like a returned string, so the lines below run in
      // either case and release the lock.
      result = error instanceof Error && error.message !== "" ? error.message : "Couldn't submit form";
    }
    inFlight.current = false;
    setBusy(false);
    if (typeof result === "string") {
      setStatus({ ok: false, text: result });
      return;
    }
    const href = taskHref(result.taskId);
    setStatus({ ok: true, text: node.success, ...(href === null ? {} : { href }) });
    // Back to the defaults after a success. The failure path returned earlier, so the user's input
    // stays there for another try.
    setValues(initialValues(fields, action));
  };

  // Draws one field and is handed to renderChildren, which decides where it goes. The id joins the
  // action and field name, and it ties the label to its control.
  const field = (entry: FieldNode) => {
    const id = `hv-field-${node.action}-${entry.name}`;
    const label = entry.label ?? action?.input?.[entry.name]?.label ?? upperFirst(entry.name);
    // Works from the previous state, so two updates before a render don't undo each other.
    const set = (value: string) => setValues((before) => ({ ...before, [entry.name]: value }));
    const value = values[entry.name];
    let control: ReactNode;
    // The list stops at contactChoiceCap, so with 250 contacts the last 50 can't be picked here.
    // The empty option stands for no contact.
    if (entry.name === "contact") {
      control = (
        <select id={id} data-field="contact" value={value} onChange={(event) => set(event.target.value)}>
          <option value="">Choose…</option>
          {contactChoices.slice(0, contactChoiceCap).map((contact) => (
            <option key={contact.id} value={contact.id}>
              {contact.name}
            </option>
          ))}
        </select>
      );
    } else if (entry.name === "due") {
      control = <input id={id} type="date" value={value} onChange={(event) => set(event.target.value)} />;
    } else if (entry.name === "notes") {
      control = (
        <textarea
          id={id}
          rows={entry.rows ?? 3}
          placeholder={entry.placeholder ?? undefined}
          value={value}
          onChange={(event) => set(event.target.value)}
        />
      );
    } else {
      control = (
        <input
          id={id}
          type="text"
          placeholder={entry.placeholder ?? undefined}
          value={value}
          onChange={(event) => set(event.target.value)}
        />
      );
    }
    return (
      <div className="hv-portal-field" key={id}>
        <label htmlFor={id}>{label}</label>
        {control}
      </div>
    );
  };

  // noValidate switches off the browser's own checks, so the message from missingRequired is what
  // the user sees. The status line uses the alert role for errors and the status role for success.
  return (
    <form
      className="hv-portal-card hv-portal-form"
      data-hv="form"
      data-action={node.action}
      onSubmit={submit}
      noValidate
    >
      {renderChildren(node.children, field)}
      <div className="hv-portal-form-actions">
        <button type="submit" className="hv-portal-button" disabled={busy}>
          {node.submitLabel}
        </button>
        {fields.length === 0 ? <span className="hv-portal-muted">No fields</span> : null}
      </div>
      {status === null ? null : status.ok ? (
        <p role="status" className="hv-portal-ok">
          {status.text}
          {status.href ? (
            <>
              {" · "}
              <a href={status.href}>Open task</a>
            </>
          ) : null}
        </p>
      ) : (
        <p role="alert" className="hv-portal-error">
          {status.text}
        </p>
      )}
    </form>
  );
}
