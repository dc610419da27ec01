/**
 * Gives picture failures their own classes, so callers can tell an undecodable image, an oversized
 * result and a refused upload apart with instanceof.
 */
export class AvatarImageDecodeError extends Error {
  constructor() {
    super("Unsupported image format");
    this.name = "AvatarImageDecodeError";
  }
}

export class AvatarImageTooLargeError extends Error {
  constructor() {
    super("Image is too large to optimize under 1MB");
    this.name = "AvatarImageTooLargeError";
  }
}

export class AvatarUploadError extends Error {
  readonly code: string | undefined;
  /**
   * Undefined when the upload stopped before any response, as when not authenticated.
   */
  readonly status: number | undefined;
  constructor(message: string, code?: string, status?: number) {
    super(message);
    this.name = "AvatarUploadError";
    this.code = code;
    this.status = status;
  }
}
