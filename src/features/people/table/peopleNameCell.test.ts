/*
 * Checks which photo address and initials the name cell carries as the avatar environment changes.
 * Each case fills in a contact and an environment from defaults, passes both to peopleNameCell and
 * reads the resulting cell data.
 */
import { describe, expect, it } from "vitest";
import type { AvatarEnvironment } from "../../../kit/index.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { peopleNameCell } from "./peopleNameCell.ts";

const environment = (fields: Partial<AvatarEnvironment> = {}): AvatarEnvironment => ({
  signedInUserId: "u1",
  delegatedUserId: null,
  delegationLimitedToScopes: false,
  pickPhoto: (photos) => photos[0],
  // The address contains the owner's id, so an expected value also proves whose photo was chosen:
  // u1 without a delegation, u2 with one.
  photoUrl: (photo, owner) => `https://photos.test/${owner}/${String(photo.id)}`,
  surnameWithoutPlaceholder: (surname) => surname ?? "",
  ...fields,
});

const contact = (fields: Partial<ContactRecord> = {}): ContactRecord => ({
  userId: "u1",
  id: "c1",
  givenName: "Ada",
  surname: "Byron",
  ...fields,
});

describe("the people table's name cell", () => {
  it.each([
    [
      "the contact's photo for the signed-in user",
      contact({ photos: [{ id: "p1" }] }),
      environment(),
      "https://photos.test/u1/p1",
    ],
    [
      "the delegated workspace's photo",
      contact({ photos: [{ id: "p1" }] }),
      environment({ delegatedUserId: "u2" }),
      "https://photos.test/u2/p1",
    ],
    [
      "no photo while the delegation is limited to scopes",
      contact({ photos: [{ id: "p1" }] }),
      environment({ delegatedUserId: "u2", delegationLimitedToScopes: true }),
      undefined,
    ],
    ["no photo for a contact without one", contact(), environment(), undefined],
    ["no photo without an avatar environment", contact({ photos: [{ id: "p1" }] }), null, undefined],
  ])("shows %s", (_case, record, avatars, photoUrl) => {
    const cell = peopleNameCell(record, "light", avatars) as {
      data: { photoUrl?: string; initials: string };
    };
    expect(cell.data.photoUrl).toBe(photoUrl);
    // Ada Byron gives AB in every case, with or without a photo, because the renderer needs
    // initials whenever it has no image to draw.
    expect(cell.data.initials).toBe("AB");
  });
});
