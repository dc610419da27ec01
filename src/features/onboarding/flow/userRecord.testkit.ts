import type { UserRecord } from "@halverine/api-contract";

/** A fresh user's record: no consent, not onboarded, names only from the display name. */
export const userRecord = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: "u1",
  email: "ada@example.test",
  timeZone: "UTC",
  displayName: "Ada Lovelace",
  givenName: null,
  surname: null,
  photoUrl: null,
  myContactId: null,
  acceptedTosAt: null,
  userOnboardedAt: null,
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});
