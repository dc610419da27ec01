/*
 * Lets a screen swap how attachments are read and uploaded without handing the functions down
 * through each component. With no provider above, the hook returns the default routes, so callers
 * need no null check. A provider replaces both functions together, as one object.
 */
import type { SupportUploadResult } from "@halverine/api-contract";
import { createContext, useContext } from "react";
import { fetchSupportAttachment, type UploadProgress, uploadSupportAttachment } from "./supportClient.ts";

/** How the screen around a composer reads and uploads attachments: the user's routes by default. */
export interface SupportAttachmentRoutes {
  read: (key: string, signal?: AbortSignal) => Promise<Blob>;
  upload: (file: File, onProgress: UploadProgress, signal?: AbortSignal) => Promise<SupportUploadResult>;
}

export const userSupportAttachmentRoutes: SupportAttachmentRoutes = {
  read: fetchSupportAttachment,
  upload: uploadSupportAttachment,
};

export const SupportAttachmentRoutesContext =
  createContext<SupportAttachmentRoutes>(userSupportAttachmentRoutes);

export const useSupportAttachmentRoutes = () => useContext(SupportAttachmentRoutesContext);
