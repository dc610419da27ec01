import { useContext, useEffect } from "react";
import { avatarPhotoOwner, useAvatarEnvironment } from "../../kit/index.ts";
import { buildEmailToContact, ContactDataContext, type ContactRecord } from "../people/index.ts";
import { setAlertContactPhotoLookup } from "./alertContactPhotoRegistry.ts";

// Alert pictures show the sender's contact photo where the user's contacts hold one: the lookup
// answers from the contact index of the moment, at once.

export function AlertContactPhotos() {
  const { contacts, allConnections } = useContext(ContactDataContext);
  const environment = useAvatarEnvironment();
  const source = (allConnections.length > 0 ? allConnections : contacts) as unknown as ContactRecord[];
  useEffect(() => {
    const owner = avatarPhotoOwner(environment);
    if (!environment || owner === null) return;
    const byEmail = buildEmailToContact(source);
    setAlertContactPhotoLookup((email) => {
      const photos = byEmail.get(email.trim().toLowerCase())?.photos;
      if (!photos || photos.length === 0) return null;
      const chosen = environment.pickPhoto(photos);
      return chosen ? (environment.photoUrl(chosen, owner) ?? null) : null;
    });
    return () => setAlertContactPhotoLookup(null);
  }, [source, environment]);
  return null;
}
