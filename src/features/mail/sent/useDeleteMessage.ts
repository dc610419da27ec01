/*
 * Connects deleteMessage, which holds the steps of a deletion, to React and the backend. The hook
 * gathers the client, the acting user's arguments and the caller's lookup, and passes them in as
 * small functions for reading, cancelling, removing, image cleanup and notices. What comes back is
 * one stable callback that takes a message id.
 */
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { useCallback, useRef } from "react";
import { useConvexMutationUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { actingQuery, useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { deleteBodyImages } from "../../editor/index.ts";
import { cancelScheduledSend } from "../send/useDraftSend.tsx";
import { deleteMessage, type StoredMessageBodies } from "./deleteMessage.ts";

/** Deletes a sent, scheduled or pending message; answers true when it is gone. */
export function useDeleteMessage(
  listed?: (id: string) => StoredMessageBodies | undefined,
): (id: string) => Promise<boolean> {
  const client = useConvexClient();
  const mutationArgs = useConvexMutationUserArgs("mail");
  // The ref is refreshed on each render, so a caller may pass a new function every time without
  // changing the returned callback, and a deletion under way still looks things up in the latest
  // list.
  const listedRef = useRef(listed);
  listedRef.current = listed;
  return useCallback(
    (id: string) => {
      // Both words mean there are no usable arguments, so they fold into null, which canChange
      // turns into a refusal.
      const pin = mutationArgs === "skip" || mutationArgs === "denied" ? null : mutationArgs;
      return deleteMessage(
        {
          // The casts of `client` to non-null in `read` and `remove` hold only when this has
          // answered true.
          canChange: () => pin !== null && client !== null,
          listed: (messageId) => listedRef.current?.(messageId) ?? null,
          read: (messageId) =>
            actingQuery<StoredMessageBodies | null>(
              client as NonNullable<typeof client>,
              MESSAGE_PATHS.getById,
              {
                ...(pin ?? {}),
                id: messageId,
              },
            ),
          cancel: (messageId) => cancelScheduledSend(messageId, pin ?? {}),
          // The `onlyIfDraft` key is sent only when it is set; otherwise it is absent, not false.
          remove: (messageId, onlyIfDraft) =>
            (client as NonNullable<typeof client>).action(MESSAGE_PATHS.remove, {
              ...(pin ?? {}),
              id: messageId,
              ...(onlyIfDraft ? { onlyIfDraft: true } : {}),
            }),
          // The backend's remove deletes the message's attachments; the images its bodies uploaded
          // are the editor's files, deleted here.
          deleteImages: (bodies) => deleteBodyImages(bodies),
          notify: (notice) =>
            showToast({
              title: notice.title,
              ...(notice.description ? { description: notice.description } : {}),
              level: notice.tone === "danger" ? ToastLevel.Danger : ToastLevel.Warning,
            }),
          // A thrown value that is not an Error has no message to rely on, so a general text is
          // shown instead.
          showMutationError: (error) =>
            showToast({
              title: "Couldn't delete the message",
              description: error instanceof Error ? error.message : "Try again in a moment.",
              level: ToastLevel.Danger,
            }),
          log: (message, error) => console.warn(message, error),
        },
        id,
      );
    },
    [client, mutationArgs],
  );
}
