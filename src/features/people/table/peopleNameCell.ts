/*
 * Turns a contact into the grid's person cell. One display name feeds the colours, the initials
 * and the copied text, while the avatar environment decides on the photo; signalCell then wraps
 * the result for the canvas renderer.
 */
import type { CustomCell } from "@glideapps/glide-data-grid";
import { type AvatarEnvironment, avatarPhotoSource } from "../../../kit/avatars/AvatarEnvironment.tsx";
import { nameColorPair } from "../../../kit/avatars/identityColors.ts";
import { avatarInitials } from "../../../kit/index.ts";
import { getContactDisplayName } from "../model/contactNames.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { type SignalCellData, signalCell } from "./signalCellRenderers.ts";

/** The frozen name cell: the contact's avatar (its photo where one may be shown) and name. */
export function peopleNameCell(
  contact: ContactRecord,
  appearance: "dark" | "light",
  avatars: AvatarEnvironment | null,
): CustomCell<SignalCellData> {
  const name = getContactDisplayName(contact);
  const colours = nameColorPair(name, appearance);
  // With no source the photoUrl key is left out, and the person renderer paints the initials on
  // the background colour instead.
  const photoUrl = avatarPhotoSource(avatars, contact.photos);
  return signalCell(
    {
      kind: "person-cell",
      name,
      initials: avatarInitials({
        displayName: name,
        givenName: contact.givenName,
        surname: contact.surname,
        velled: false,
      }),
      ...(photoUrl ? { photoUrl } : {}),
      avatarBackground: colours.background,
      avatarForeground: colours.foreground,
    },
    name,
  );
}
