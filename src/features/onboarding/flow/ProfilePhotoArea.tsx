/*
 * Lets the user choose a profile photo by file picker or by drop, and passes the uploaded
 * picture's URL to the parent. Both ways end in the same `chosen` state, which opens the crop
 * modal; closing the modal or finishing the upload clears it. A separate `drag` state drives the
 * border and the hint text while something is held over the area.
 */
import { Camera } from "lucide-react";
import { type DragEvent, useRef, useState } from "react";
import { Avatar, Button, cx } from "../../../kit/index.ts";
import { AvatarCropModal } from "../../pictures/index.ts";

/**
 * Shared by the drag check and the file input's `accept`, so both ways in ask for the same types.
 */
const PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"];
type Drag = "none" | "photo" | "other";

/** What a drag carries, as far as the browser tells before the drop. */
export function dragKind(items: ArrayLike<{ kind: string; type: string }>): Drag {
  // Dragged text is not a file, so it counts as "none" and the usual hint stays.
  const files = Array.from(items).filter((item) => item.kind === "file");
  if (files.length === 0) return "none";
  // One PNG gives "photo"; a PNG with a JPEG gives "other", as does a single PDF.
  return files.length === 1 && PHOTO_TYPES.includes(files[0]?.type ?? "") ? "photo" : "other";
}

export const DRAG_TEXT: Record<Drag, string> = {
  none: "or drag & drop",
  photo: "Drop to upload",
  other: "Photos only",
};

/** The avatar with its upload buttons; the area takes one dropped photo, which opens the crop. */
export function ProfilePhotoArea({
  picture,
  displayName,
  givenName,
  surname,
  onUploaded,
}: {
  picture: string | null;
  displayName: string;
  givenName: string;
  surname: string;
  onUploaded(url: string): void;
}) {
  const input = useRef<HTMLInputElement | null>(null);
  const [drag, setDrag] = useState<Drag>("none");
  const [chosen, setChosen] = useState<File | null>(null);
  const label = picture ? "Change photo" : "Upload photo";
  const pick = () => input.current?.click();
  const over = (event: DragEvent) => {
    // Without this the browser would not allow a drop here.
    event.preventDefault();
    setDrag(dragKind(event.dataTransfer.items));
  };
  const drop = (event: DragEvent) => {
    // Keeps the browser from opening the dropped file itself.
    event.preventDefault();
    const file = event.dataTransfer.files[0];
    const kind = dragKind(event.dataTransfer.items);
    // A drop fires no dragleave, so the highlight has to be reset here, whether or not the file is
    // taken.
    setDrag("none");
    if (kind === "photo" && file) setChosen(file);
  };
  return (
    <section
      aria-label="Profile photo"
      onDragOver={over}
      onDragLeave={() => setDrag("none")}
      onDrop={drop}
      className={cx(
        "flex items-center gap-4 rounded-lg border border-dashed p-3",
        drag === "photo"
          ? "border-focus bg-selected"
          : drag === "other"
            ? "border-danger"
            : "border-transparent",
      )}
    >
      <div className="relative">
        <Avatar
          className="size-16 text-xl"
          displayName={displayName}
          firstName={givenName}
          lastName={surname}
          {...(picture ? { imageUrl: picture } : {})}
        />
        <button
          type="button"
          aria-label={label}
          onClick={pick}
          className="absolute -right-1 -bottom-1 flex size-6 items-center justify-center rounded-full border border-subtle bg-raised text-muted hover:text-fg"
        >
          <Camera aria-hidden className="size-3.5" />
        </button>
      </div>
      <div className="flex flex-col items-start gap-1">
        <Button small onClick={pick}>
          {label}
        </Button>
        <p aria-live="polite" className={cx("text-xs", drag === "other" ? "text-danger" : "text-muted")}>
          {DRAG_TEXT[drag]}
        </p>
      </div>
      <input
        ref={input}
        type="file"
        hidden
        accept={PHOTO_TYPES.join(",")}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Emptying the input lets the same file be picked again after a cancelled crop;
          // otherwise no change event would fire. The file is read first because this also clears
          // the list.
          event.target.value = "";
          if (file) setChosen(file);
        }}
      />
      <AvatarCropModal
        isOpen={chosen !== null}
        file={chosen}
        onClose={() => setChosen(null)}
        onUploaded={(avatar) => {
          // Closes the crop before the parent hears of the new URL. The picture shown comes from
          // the `picture` prop, so it changes when the parent passes the URL back.
          setChosen(null);
          onUploaded(avatar.url);
        }}
      />
    </section>
  );
}
