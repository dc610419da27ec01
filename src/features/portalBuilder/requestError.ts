import { PortalApiError } from "../portals/index.ts";

/** The line a failed request shows: the service's own message, or the screen's fallback. */
export const requestErrorText = (error: unknown, fallback: string) =>
  error instanceof PortalApiError ? error.message : fallback;
