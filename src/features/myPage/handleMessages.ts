/**
 * Texts shown to the user when claiming or changing a handle does not go through, keyed by the
 * outcome code that each one explains.
 */
export const HANDLE_MESSAGES = {
  invalid_format:
    "Handles are 3–30 characters of lowercase letters, numbers, dashes, or underscores, and must start and end with a letter or number.",
  reserved: "That handle is reserved. Please pick another one.",
  handle_taken: "That handle is already taken. Please pick another one.",
  already_has_page: "You already have a Halverine page. Reloading it now.",
  failed: "Couldn't change the handle. Please try again.",
} as const;
