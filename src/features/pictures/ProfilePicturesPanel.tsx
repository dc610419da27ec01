/*
 * Shows a workspace's profile pictures and lets someone with edit rights add one, delete one or
 * choose the default. The list on screen is what the server last answered: after a change it is
 * fetched again, not patched in place. Deletes, default changes and Google imports share one busy
 * flag, which disables the other controls while a request runs. A new file takes another path: it
 * is dropped or picked, decoded as a check, then handed to the crop dialog, which asks for a
 * reload once it has uploaded. The outer component gives the panel a key per workspace.
 */
import type { AvatarList, AvatarRecord } from "@halverine/api-contract";
import { MAX_AVATARS } from "@halverine/api-contract";
import { ImagePlus, Star, Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useDropzone } from "react-dropzone";
import { useAuth } from "../../frame/config/authContext.ts";
import { workspaceKeyOf } from "../../frame/remote/actingIdentity.ts";
import { useCanAccessArea, useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { invalidateRestTags, useRestClient } from "../../frame/remote/restEndpoints.ts";
import { DELEGATED_USER_TAG, USER_TAG } from "../../frame/remote/userApi.ts";
import {
  Button,
  ButtonVariant,
  cx,
  DeleteConfirmationModal,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import { AvatarCropModal } from "./AvatarCropModal.tsx";
import {
  deleteAvatar,
  importGoogleAvatar,
  isGoogleHostedPhoto,
  listAvatars,
  setDefaultAvatar,
} from "./avatarApi.ts";
import { AvatarImageDecodeError } from "./avatarErrors.ts";
import { decodeAvatarImage } from "./avatarImagePipeline.ts";
import { useAvatarImageSource } from "./useAvatarImageSource.ts";

/**
 * The picker and drop target filter by these types and extensions, which say only what a file
 * claims to be; onDrop decodes the file to find out whether it is an image.
 */
const ACCEPTED = {
  "image/jpeg": [".jpg", ".jpeg"],
  "image/png": [".png"],
  "image/webp": [".webp"],
};

/**
 * Takes the title first and gives back a handler for whatever was thrown. An Error shows its own
 * message; any other thrown value gets the general text.
 */
const failed = (title: string) => (error: unknown) =>
  showToast({
    title,
    description: error instanceof Error ? error.message : "Something went wrong. Please try again.",
    level: ToastLevel.Danger,
  });

/**
 * Draws one picture with its controls. The area under the circle has the same height in all three
 * cases (default mark, button, blank), so tiles in a row stay aligned when the default moves or
 * the viewer cannot edit.
 */
function PictureTile({
  avatar,
  index,
  isDefault,
  canEdit,
  busy,
  onMakeDefault,
  onDelete,
}: {
  avatar: AvatarRecord;
  index: number;
  isDefault: boolean;
  canEdit: boolean;
  busy: boolean;
  onMakeDefault: () => void;
  onDelete: () => void;
}) {
  // Null until the picture has been fetched, so the circle stays an empty disc and no broken image
  // shows. If that fetch fails, the hook answers with the plain address instead.
  const source = useAvatarImageSource(avatar.url);
  // Numbered by place in the list: index 0 reads "Profile picture 1". The number is not tied to
  // the picture, so deleting the first one renumbers those after it.
  const label = `Profile picture ${index + 1}`;
  return (
    <li className="flex flex-col items-center gap-2" data-testid="profile-picture">
      <div className="relative">
        <div
          className={cx(
            "size-20 overflow-hidden rounded-full bg-inset",
            isDefault ? "ring-2 ring-accent ring-offset-2 ring-offset-raised" : "ring-1 ring-subtle",
          )}
        >
          {source ? <img src={source} alt={label} className="size-full object-cover" /> : null}
        </div>
        {canEdit ? (
          <button
            type="button"
            aria-label={`Delete ${label.toLowerCase()}`}
            title="Delete"
            disabled={busy}
            onClick={onDelete}
            className="absolute -top-1 -right-1 flex size-7 items-center justify-center rounded-full border border-subtle bg-raised text-muted shadow-sm hover:text-danger disabled:opacity-50"
          >
            <Trash2 aria-hidden className="size-3.5" />
          </button>
        ) : null}
      </div>
      {isDefault ? (
        <span className="flex h-6 items-center gap-1 text-xs font-medium text-accent">
          <Star aria-hidden className="size-3.5 fill-current" />
          Default
        </span>
      ) : canEdit ? (
        <button
          type="button"
          disabled={busy}
          onClick={onMakeDefault}
          aria-label={`Make ${label.toLowerCase()} the default`}
          className="h-6 rounded-md px-2 text-xs text-muted hover:bg-hover hover:text-fg disabled:opacity-50"
        >
          Make default
        </button>
      ) : (
        <span className="h-6" />
      )}
    </li>
  );
}

function PicturesPanel() {
  const canEdit = useCanAccessArea("profile", "edit");
  const { user } = useAuth();
  // Null means not loaded yet, which is different from a loaded list with no pictures: the text
  // and the add button both depend on it.
  const [list, setList] = useState<AvatarList | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [chosen, setChosen] = useState<File | null>(null);
  const [deleting, setDeleting] = useState<AvatarRecord | null>(null);
  const [busy, setBusy] = useState(false);
  // Number of the latest load. It is a ref because callbacks must read the current value, not that
  // of the render they were made in, and changing it needs no render.
  const generation = useRef(0);

  const reload = useCallback(() => {
    // Each load takes the next number, and an answer counts only while its number is still the
    // latest. If load 1 is slow and a delete starts load 2, then 1 no longer equals 2 and the late
    // answer cannot bring the deleted picture back.
    const mine = ++generation.current;
    listAvatars().then(
      (answer) => {
        if (mine !== generation.current) return;
        setList(answer);
        setLoadFailed(false);
      },
      () => {
        // A failed reload leaves the earlier list in place; the failure text appears only while
        // there is no list at all.
        if (mine === generation.current) setLoadFailed(true);
      },
    );
  }, []);
  // reload keeps its identity between renders, so this runs on mount and not after every state
  // change.
  useEffect(() => {
    reload();
    return () => {
      // Leaves the number of a load still under way out of date, so its answer is ignored after
      // unmount.
      generation.current += 1;
    };
  }, [reload]);

  const client = useRestClient();
  // Carries out one change to the pictures. A call made while busy is dropped, not queued. Errors
  // from the work end here as a toast under the given title, so callers can discard the promise.
  const run = async (work: () => Promise<unknown>, title: string) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
      // The default picture is the record's photo: the cached record is stale now.
      invalidateRestTags(client, [USER_TAG, DELEGATED_USER_TAG]);
    } catch (error) {
      failed(title)(error);
    } finally {
      setBusy(false);
      // Reloads after a failure too: a request that timed out may still have taken effect on the
      // server.
      reload();
    }
  };

  // Counts 0 before the first answer, so full is false then. That is why canAdd also asks for a
  // loaded list: the add circle is visible while loading but disabled.
  const count = list?.avatars.length ?? 0;
  const full = count >= MAX_AVATARS;
  const canAdd = canEdit && !busy && !full && list !== null;

  const onDrop = useCallback(async (files: File[]) => {
    // The array is empty when the dropzone refused everything dropped, for instance a PDF.
    const file = files[0];
    if (!file) return;
    // A file that does not decode is turned away before the crop dialog shows an empty frame.
    try {
      const image = await decodeAvatarImage(file);
      // This decode was only a test, as the dialog receives the file itself. A bitmap holds its
      // pixels until closed; an image element has no close method, hence the check.
      if ("close" in image) image.close();
      setChosen(file);
    } catch (error) {
      if (error instanceof AvatarImageDecodeError)
        showToast({
          title: "Unsupported image format",
          description: "Try a JPEG, PNG, or WebP image instead.",
          level: ToastLevel.Warning,
        });
    }
  }, []);
  // The circle is a real button that opens the picker; the drop target around it takes files dropped on it.
  const { getRootProps, getInputProps, isDragActive, open } = useDropzone({
    accept: ACCEPTED,
    multiple: false,
    noClick: true,
    noKeyboard: true,
    disabled: !canAdd,
    onDrop: (files) => void onDrop(files),
  });

  // Null hides the import button: no user, no photo, or a photo on a host that is not Google's.
  const googlePhoto = user?.photoURL && isGoogleHostedPhoto(user.photoURL) ? user.photoURL : null;

  return (
    <div className="flex flex-col gap-4" data-testid="profile-pictures">
      <div className="flex items-center justify-between gap-3">
        <p className="text-sm text-muted">
          {list === null
            ? loadFailed
              ? "Your pictures could not be loaded."
              : "Loading your pictures…"
            : `${count} of ${MAX_AVATARS} pictures. The default one is shown wherever people see you.`}
        </p>
        {googlePhoto && canEdit ? (
          <Button
            small
            variant={ButtonVariant.Secondary}
            disabled={busy || full}
            onClick={() =>
              void run(() => importGoogleAvatar(googlePhoto), "Couldn't import your Google photo")
            }
          >
            Use Google photo
          </Button>
        ) : null}
      </div>
      <ul className="flex flex-wrap gap-5">
        {(list?.avatars ?? []).map((avatar, index) => (
          <PictureTile
            key={avatar.id}
            avatar={avatar}
            index={index}
            isDefault={avatar.id === list?.defaultAvatarId}
            canEdit={canEdit}
            busy={busy}
            onMakeDefault={() =>
              void run(() => setDefaultAvatar(avatar.id), "Couldn't set the default picture")
            }
            onDelete={() => setDeleting(avatar)}
          />
        ))}
        {canEdit && !full ? (
          <li>
            <div {...getRootProps()}>
              <input {...getInputProps()} data-testid="profile-picture-input" />
              <button
                type="button"
                aria-label="Add a profile picture"
                disabled={!canAdd}
                onClick={open}
                className={cx(
                  "flex size-20 flex-col items-center justify-center gap-1 rounded-full border border-dashed text-muted transition-colors",
                  isDragActive
                    ? "border-accent bg-selected text-accent"
                    : "border-strong hover:bg-hover hover:text-fg",
                  !canAdd && "cursor-not-allowed opacity-50",
                )}
              >
                <ImagePlus aria-hidden className="size-5" />
                <span className="text-xs">Add</span>
              </button>
            </div>
          </li>
        ) : null}
      </ul>
      {canEdit && !full ? (
        <p className="text-xs text-muted">
          Drop a JPEG, PNG or WebP image on the circle, or click it to choose one.
        </p>
      ) : null}
      <AvatarCropModal
        isOpen={chosen !== null}
        file={chosen}
        onClose={() => setChosen(null)}
        onUploaded={() => reload()}
      />
      <DeleteConfirmationModal
        isOpen={deleting !== null}
        isBusy={busy}
        title="Delete this picture?"
        message="It is removed from your profile pictures. This cannot be undone."
        onClose={() => setDeleting(null)}
        onConfirm={() => {
          const target = deleting;
          if (!target) return;
          void run(async () => {
            await deleteAvatar(target.id);
            // Reached only when the delete succeeded. After a failure the dialog stays open on the
            // same picture, so the user can try again or cancel.
            setDeleting(null);
          }, "Couldn't delete the picture");
        }}
      />
    </div>
  );
}

/** The pictures of the workspace being shown; another workspace gets a panel of its own. */
export function ProfilePicturesPanel() {
  const { session } = useAuth();
  const { delegatedUserId } = useDelegatedUser(session?.sub ?? null);
  // A changed key makes React discard the old panel and mount a new one, so the list, a chosen
  // file and an open delete dialog never carry over from one workspace to another.
  const key = session ? workspaceKeyOf(session.sub, delegatedUserId ?? "") : "signed-out";
  return <PicturesPanel key={key} />;
}
