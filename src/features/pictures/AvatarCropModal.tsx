/*
 * Lets the user frame a picked picture and uploads the result as an avatar. The file is shown
 * through an object URL, the cropper reports the framed area in pixels, and saving cuts that area
 * from the file and uploads the outcome. A fence taken when saving starts is checked after each
 * slow step, so a result that arrives after a change of the acting identity is not handed on.
 */
import type { AvatarRecord } from "@halverine/api-contract";
import { useCallback, useEffect, useRef, useState } from "react";
import Cropper, { type Area, type Point } from "react-easy-crop";
import "react-easy-crop/react-easy-crop.css";
import { isActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import { Button, ButtonVariant, DialogTitle, Modal, showToast, ToastLevel } from "../../kit/index.ts";
import { assertRequestFence, captureRequestFence, uploadAvatar } from "./avatarApi.ts";
import { AvatarImageDecodeError, AvatarUploadError } from "./avatarErrors.ts";
import { cropAvatarImage } from "./avatarImagePipeline.ts";

const CENTRE: Point = { x: 0, y: 0 };

/**
 * Two failures the user can do something about get their own advice; the rest share a general
 * message.
 */
function reportSaveFailure(error: unknown) {
  if (error instanceof AvatarUploadError && error.code === "avatar_limit_reached") {
    showToast({
      title: "You've reached the 24 picture limit",
      description: "Delete a profile picture before adding another.",
      level: ToastLevel.Warning,
    });
  } else if (error instanceof AvatarImageDecodeError) {
    showToast({
      title: "Unsupported image format",
      description: "Try a JPEG, PNG, or WebP image instead.",
      level: ToastLevel.Warning,
    });
  } else {
    showToast({
      title: "Couldn't upload photo",
      description: "Something went wrong. Please try again.",
      level: ToastLevel.Warning,
    });
  }
}

export function AvatarCropModal({
  isOpen,
  file,
  onClose,
  onUploaded,
}: {
  isOpen: boolean;
  file: File | null;
  onClose: () => void;
  onUploaded: (avatar: AvatarRecord) => void;
}) {
  const [preview, setPreview] = useState<string | null>(null);
  const [crop, setCrop] = useState<Point>(CENTRE);
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once, before the render that disables the button.
  const savingRef = useRef(false);

  // Each new file starts centred and without zoom. Clearing the area keeps Save disabled until the
  // cropper has reported one for the new picture, so an old frame is not applied to it.
  useEffect(() => {
    setCrop(CENTRE);
    setZoom(1);
    setArea(null);
    if (!file) {
      setPreview(null);
      return;
    }
    const url = URL.createObjectURL(file);
    setPreview(url);
    // Runs when the file changes or the dialog unmounts; without it the browser would keep the
    // picture in memory for as long as the page lives.
    return () => URL.revokeObjectURL(url);
  }, [file]);

  // The cropper reports the area in percent first and in pixels second; the cut needs the pixels.
  const onCropComplete = useCallback((_area: Area, pixels: Area) => setArea(pixels), []);

  const save = async () => {
    if (savingRef.current || !file || !area) return;
    savingRef.current = true;
    setSaving(true);
    // Taken before the first await, so it stands for the identity under which the user pressed
    // Save.
    const fence = captureRequestFence();
    try {
      const cropped = await cropAvatarImage(file, area);
      // Cropping takes time, so the fence is checked before anything is uploaded.
      assertRequestFence(fence);
      const avatar = await uploadAvatar(cropped.blob, cropped.blob.type, fence);
      // Checked again, because the identity may also change during the upload; the avatar then
      // does not reach the caller.
      assertRequestFence(fence);
      onUploaded(avatar);
      onClose();
    } catch (error) {
      // After a change of identity the dialog closes without a message. Other failures leave it
      // open with the frame as it was, so the user can try again.
      if (isActingIdentityChangedError(error)) onClose();
      else reportSaveFailure(error);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // While saving, the dialog ignores requests to close and Cancel is disabled. The cropper and the
  // slider share one zoom value with the same limits of 1 and 4. The round shape is only a mask:
  // the aspect of 1 makes the reported area a square.
  return (
    <Modal
      isModalOpen={isOpen}
      setIsClosed={() => (saving ? undefined : onClose())}
      className="w-full max-w-lg"
    >
      <DialogTitle as="h2" className="text-base font-semibold text-fg">
        Crop your photo
      </DialogTitle>
      <p className="mt-1 text-sm text-muted">Drag to position the picture and zoom to frame your face.</p>
      <div className="relative mt-4 h-80 overflow-hidden rounded-lg bg-inset">
        {preview ? (
          <Cropper
            image={preview}
            crop={crop}
            zoom={zoom}
            aspect={1}
            minZoom={1}
            maxZoom={4}
            cropShape="round"
            showGrid={false}
            disableAutomaticStylesInjection
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={onCropComplete}
          />
        ) : null}
      </div>
      <label className="mt-4 flex items-center gap-3 text-sm text-fg">
        <span className="shrink-0 font-medium">Zoom</span>
        <input
          type="range"
          min={1}
          max={4}
          step={0.05}
          value={zoom}
          aria-label="Zoom"
          disabled={saving}
          onChange={(event) => setZoom(Number(event.target.value))}
          className="w-full accent-accent"
        />
      </label>
      <div className="mt-6 flex justify-end gap-2">
        <Button variant={ButtonVariant.Secondary} disabled={saving} onClick={onClose}>
          Cancel
        </Button>
        <Button
          variant={ButtonVariant.Primary}
          disabled={saving || !preview || !area}
          onClick={() => void save()}
        >
          {saving ? "Saving…" : "Save"}
        </Button>
      </div>
    </Modal>
  );
}
