/*
 * Draws the top of a list's page: its name, a summary line and a line on what uses the list. The
 * name switches between a heading and a form, and save is the one way to the rename call, whether
 * by submit or by leaving the field. The usage line comes from its own hook and stays away when
 * there is nothing to tell.
 */
import { describeListUsage } from "@halverine/recipient-lists";
import { Link } from "@tanstack/react-router";
import { Fragment, useRef, useState } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { recipientListApi } from "./recipientListApi.ts";
import { useRecipientListUsage } from "./useRecipientLists.ts";

// A list's name, renamed in place by those who may edit it, and what the list feeds.

const NAME_MAX = 200;

function ListName(props: { listId: string; name: string; canEdit: boolean }) {
  // Null means the name is shown as a heading; any string, even an empty one, means the field is
  // open.
  const [draft, setDraft] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Submitting and then leaving the field must not rename twice.
  const inFlight = useRef(false);
  const save = async () => {
    // A ref changes at once, while the saving state is seen only after the next render, too late
    // for a blur that directly follows a submit.
    if (inFlight.current) return;
    const name = (draft ?? "").trim();
    // "   " and an unchanged name both close the field without a call, while "  Warm leads " is
    // sent as "Warm leads".
    if (!name || name === props.name) {
      setDraft(null);
      return;
    }
    inFlight.current = true;
    setSaving(true);
    try {
      await recipientListApi.renameRecipientList(props.listId, name);
      // Only success closes the field. After a failure the draft stays, so the typed name can be
      // sent again.
      setDraft(null);
    } catch (error) {
      showToast({
        title: "Couldn't rename the list",
        description: error instanceof Error ? error.message : undefined,
        level: ToastLevel.Danger,
      });
    } finally {
      inFlight.current = false;
      setSaving(false);
    }
  };
  if (draft === null)
    return (
      <h2 className="truncate text-xl font-semibold text-fg">
        {props.canEdit ? (
          <button
            type="button"
            title="Rename"
            onClick={() => setDraft(props.name)}
            className="max-w-full truncate rounded-md text-left hover:bg-hover"
          >
            {props.name}
          </button>
        ) : (
          props.name
        )}
      </h2>
    );
  return (
    <form
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        event.preventDefault();
        void save();
      }}
    >
      <input
        // biome-ignore lint/a11y/noAutofocus: the field opens because the user asked to rename
        autoFocus
        aria-label="Rename list"
        maxLength={NAME_MAX}
        disabled={saving}
        value={draft}
        onChange={(event) => setDraft(event.target.value)}
        onBlur={() => void save()}
        onKeyDown={(event) => {
          if (event.key === "Escape") setDraft(null);
        }}
        className="w-full rounded-md border border-focus bg-canvas px-2 py-0.5 text-xl font-semibold text-fg outline-none"
      />
    </form>
  );
}

function ListUsageLine(props: { listId: string }) {
  const usage = useRecipientListUsage(props.listId);
  const line = usage ? describeListUsage(usage) : null;
  if (!line) return null;
  // With three parts the separators are ", " and then " and "; with two, just " and ". Ids are
  // encoded because they become part of a path.
  return (
    <p className="mt-1 text-sm text-muted">
      Used by{" "}
      {line.parts.map((part, index) => (
        <Fragment key={part.kind === "sequence" ? part.sequenceId : "merges"}>
          {index > 0 && (index === line.parts.length - 1 ? " and " : ", ")}
          {part.kind === "sequence" ? (
            <Link
              to="/mail/$"
              params={{ _splat: `outreach/sequences/${encodeURIComponent(part.sequenceId)}` }}
              className="font-medium text-accent underline underline-offset-2"
            >
              {part.name}
            </Link>
          ) : (
            part.text
          )}
        </Fragment>
      ))}
    </p>
  );
}

/**
 * The key remounts ListName when the list changes, so a draft begun for one list can't be saved
 * under another's id.
 */
export function ListHeading(props: { listId: string; name: string; canEdit: boolean; summary: string }) {
  return (
    <div className="min-w-0 flex-1">
      <ListName key={props.listId} listId={props.listId} name={props.name} canEdit={props.canEdit} />
      <p className="mt-1 text-sm text-muted">{props.summary}</p>
      <ListUsageLine listId={props.listId} />
    </div>
  );
}
