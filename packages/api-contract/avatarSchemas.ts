import { z } from "zod";

// Profile pictures at `/me/avatars`: a user keeps up to `MAX_AVATARS`, one of them the default.

export const AVATARS_PATH = "/me/avatars";
export const AVATAR_DEFAULT_PATH = "/me/avatars/default";
export const AVATAR_IMPORT_GOOGLE_PATH = "/me/avatars/import-google";
/** Public picture files: the random name is the capability, as on a content host. */
export const AVATAR_FILES_PATH = "/avatar-files";

export const MAX_AVATARS = 24;
export const MAX_AVATAR_BYTES = 1024 * 1024;
export const MAX_AVATAR_EDGE = 1024;
const AVATAR_MIME_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;
export type AvatarMimeType = (typeof AVATAR_MIME_TYPES)[number];

export const AVATAR_LIMIT_REACHED = "avatar_limit_reached";
export const AVATAR_UNSUPPORTED_FORMAT = "avatar_unsupported_format";
export const AVATAR_TOO_LARGE = "avatar_too_large";
export const AVATAR_NOT_FOUND = "avatar_not_found";
export const AVATAR_SOURCE_REFUSED = "avatar_source_refused";
export const AVATAR_IMPORT_FAILED = "avatar_import_failed";

export interface AvatarRecord {
  id: string;
  /** Where the picture is served; loadable without credentials. */
  url: string;
  mimeType: AvatarMimeType;
  width: number;
  height: number;
  bytes: number;
  source: "upload" | "google";
  createdAt: number;
}

export interface AvatarList {
  avatars: AvatarRecord[];
  defaultAvatarId: string | null;
}

export const avatarRecordSchema: z.ZodType<AvatarRecord> = z.looseObject({
  id: z.string(),
  url: z.string(),
  mimeType: z.enum(AVATAR_MIME_TYPES),
  width: z.number(),
  height: z.number(),
  bytes: z.number(),
  source: z.enum(["upload", "google"]),
  createdAt: z.number(),
});
/** Its reader takes a missing list as none and a missing default as no default. */
export const avatarListAnswerSchema: z.ZodType<Partial<AvatarList>> = z.looseObject({
  avatars: z.array(avatarRecordSchema).optional(),
  defaultAvatarId: z.string().nullable().optional(),
});

export const avatarDefaultBody = z.object({ avatarId: z.string().min(1).max(200) }).strict();
export const avatarImportGoogleBody = z.object({ sourceUrl: z.string().min(1).max(2048) }).strict();
