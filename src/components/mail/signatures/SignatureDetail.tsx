/*
 * Edits one signature in place and writes it back through a single save function. Name and body
 * edits are merged into a pending patch that a restarted timer flushes, while the default toggle
 * saves at once. Refs hold the patch, the timer and the newest props, so a late timer or the
 * unmount cleanup works with current values instead of those of the render that created it. The
 * body is shown either as blocks in the editor or, for HTML text, in a sandboxed frame.
 */
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { htmlToEditorBlocks, previewDocument, signatureHtml } from "@halverine/email-body";
import { Star, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { isActingIdentityChangedError } from "../../../database/remote/actingIdentity.ts";
import { useConvexClient } from "../../../database/remote/backendHooks.tsx";
import { cx, showToast, ToastLevel } from "../../../kit/index.ts";
import { EmailBodyEditor } from "../editor/EmailBodyEditor.tsx";

// One signature: its name and body saved a moment after the typing stops (both at once when the
// card goes away), the default toggle and delete. An imported HTML signature stays a preview until
// the user chooses to edit it in blocks.

const SAVE_PAUSE_MS = 800;

export interface SignatureValue {
  _id: string;
  name: string;
  /**
   * An array holds editor blocks; a string holds HTML.
   */
  body: unknown[] | string;
  isDefault: boolean;
  remoteApiId?: string;
}

export function SignatureDetail(props: {
  signature: SignatureValue;
  canEdit: boolean;
  mutationArgs: Record<string, unknown>;
}) {
  const client = useConvexClient();
  const { signature, canEdit } = props;
  const [name, setName] = useState(signature.name);
  // Null means "show the HTML preview". An array opens in the editor, a blank string opens as an
  // empty list of blocks, and any other string stays null until Edit converts it. The initializer
  // runs once, so a body that arrives later does not replace what the editor was given.
  const [editingBlocks, setEditingBlocks] = useState<unknown[] | null>(() =>
    Array.isArray(signature.body) ? signature.body : signature.body.trim() === "" ? [] : null,
  );
  // The input keeps its own text while the user types, and takes over the stored name whenever
  // that changes.
  useEffect(() => setName(signature.name), [signature.name]);
  // Holds the edits not sent yet. It is a ref because a change to it needs no render and the timer
  // must see the newest one.
  const pending = useRef<{ name?: string; body?: unknown[] }>({});
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ signature, mutationArgs: props.mutationArgs, client });
  // Refreshed on every render. A timer started 800 ms ago calls the `save` of an older render,
  // which still finds the current signature, arguments and client here.
  latest.current = { signature, mutationArgs: props.mutationArgs, client };

  // The mutation takes the whole signature, so fields missing from the patch are filled from the
  // latest stored one. Toggling the default, for example, sends the stored name and body along
  // unchanged.
  const save = async (patch: { name?: string; body?: unknown[]; isDefault?: boolean }) => {
    const { signature: current, mutationArgs, client: backend } = latest.current;
    if (!canEdit || !backend) return;
    try {
      await backend.mutation(MESSAGE_PATHS.saveSignature, {
        ...mutationArgs,
        id: current._id,
        name: patch.name ?? current.name,
        body: patch.body ?? current.body,
        isDefault: patch.isDefault ?? current.isDefault,
      });
    } catch (error) {
      // No toast when the acting identity changed during the request: the error then belongs to an
      // identity the user has left.
      if (isActingIdentityChangedError(error)) return;
      showToast({
        title: "Could not save signature",
        description: "Please try again.",
        level: ToastLevel.Danger,
      });
    }
  };
  const flush = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const patch = pending.current;
    // Emptied before the save starts, so edits made while the request is running collect in a
    // fresh patch. With nothing pending, as on an unmount without edits, no request is made.
    pending.current = {};
    if (patch.name !== undefined || patch.body !== undefined) void save(patch);
  };
  // Merges by field and restarts the pause. A name typed at 0 ms and a body changed at 500 ms go
  // out as one save at 1,300 ms; a second name within the pause replaces the first.
  const schedule = (patch: { name?: string; body?: unknown[] }) => {
    pending.current = { ...pending.current, ...patch };
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(flush, SAVE_PAUSE_MS);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: flushes once, when the card goes away.
  useEffect(() => () => flush(), []);

  // The card is not hidden here; it goes away when the parent stops rendering this signature.
  const remove = async () => {
    if (!client) return;
    try {
      await client.mutation(MESSAGE_PATHS.removeSignature, { ...props.mutationArgs, id: signature._id });
    } catch (error) {
      if (!isActingIdentityChangedError(error))
        showToast({ title: "Couldn't delete signature", level: ToastLevel.Danger });
    }
  };

  const label = signature.name || "Untitled";
  return (
    <li aria-label={label} className="flex flex-col gap-3 rounded-lg border border-subtle bg-raised p-4">
      <div className="flex items-end gap-2">
        <label className="flex min-w-0 flex-1 flex-col gap-1">
          <span className="text-xs font-medium text-muted">Name</span>
          <input
            value={name}
            placeholder="Signature name"
            readOnly={!canEdit}
            onChange={(event) => {
              // The input shows the raw text, blanks included, while the scheduled patch holds the
              // trimmed name. Clearing the field schedules nothing, and a name already pending
              // stays pending.
              setName(event.target.value);
              // A blank name is shown as "Untitled" and kept only once something is typed.
              if (event.target.value.trim() !== "") schedule({ name: event.target.value.trim() });
            }}
            className="rounded-md border border-subtle bg-canvas px-3 py-1.5 text-sm font-semibold text-fg outline-none focus:border-focus"
          />
        </label>
        <button
          type="button"
          disabled={!canEdit}
          aria-pressed={signature.isDefault}
          onClick={() => void save({ isDefault: !signature.isDefault })}
          className={cx(
            "flex items-center gap-1 rounded-md border px-2.5 py-1.5 text-xs font-medium disabled:opacity-50",
            signature.isDefault
              ? "border-subtle bg-tone-warning-surface text-tone-warning"
              : "border-subtle text-fg hover:bg-hover",
          )}
        >
          <Star aria-hidden className={cx("size-3.5", signature.isDefault && "fill-current")} />
          Default
        </button>
        {canEdit && (
          <button
            type="button"
            aria-label={`Delete ${label}`}
            title="Delete"
            onClick={() => void remove()}
            className="rounded-md p-2 text-muted hover:bg-hover hover:text-tone-danger"
          >
            <Trash2 aria-hidden className="size-4" />
          </button>
        )}
      </div>
      {signature.remoteApiId && (
        <p className="text-xs text-muted">Account-specific: used for one mail account</p>
      )}
      {editingBlocks === null ? (
        <div className="flex flex-col gap-2">
          <iframe
            title={`${label} preview`}
            sandbox=""
            srcDoc={previewDocument(signatureHtml(signature.body))}
            className="h-24 w-full rounded-md border border-subtle bg-white"
          />
          {canEdit && (
            <button
              type="button"
              className="self-start text-xs font-medium text-accent hover:underline"
              onClick={() => setEditingBlocks(htmlToEditorBlocks(String(signature.body)))}
            >
              Edit
            </button>
          )}
        </div>
      ) : (
        <div className="rounded-md border border-subtle bg-canvas px-2 py-1" data-testid="signature-editor">
          <EmailBodyEditor
            initialBody={editingBlocks}
            snippets={[]}
            editable={canEdit}
            allowContactInfoReview={false}
            onChange={(body) => schedule({ body })}
          />
        </div>
      )}
    </li>
  );
}
