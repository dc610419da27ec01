import { createContext, type ReactNode, useContext } from "react";

export type ContactPhoto = Record<string, unknown>;

/**
 * What avatars need from the data layer: who is acting (for the photo owner) and how a contact's
 * photo list becomes an address. The shell provides it; without it avatars show initials only.
 */
export type AvatarEnvironment = {
  signedInUserId: string | null;
  delegatedUserId: string | null;
  /** True while acting for a user whose delegation is limited to scopes. */
  delegationLimitedToScopes: boolean;
  pickPhoto: (photos: readonly ContactPhoto[]) => ContactPhoto | null | undefined;
  photoUrl: (photo: ContactPhoto, ownerUserId: string) => string | null | undefined;
  surnameWithoutPlaceholder: (surname: string | null | undefined) => string;
};

const AvatarEnvironmentContext = createContext<AvatarEnvironment | null>(null);

export function AvatarEnvironmentProvider({
  value,
  children,
}: {
  value: AvatarEnvironment;
  children: ReactNode;
}) {
  return <AvatarEnvironmentContext.Provider value={value}>{children}</AvatarEnvironmentContext.Provider>;
}

export function useAvatarEnvironment(): AvatarEnvironment | null {
  return useContext(AvatarEnvironmentContext);
}

export function avatarPhotoOwner(environment: AvatarEnvironment | null): string | null {
  if (!environment) return null;
  if (environment.delegatedUserId && environment.delegationLimitedToScopes) return null;
  return environment.delegatedUserId ?? environment.signedInUserId ?? "";
}

/** The address of the photo an avatar shows for these photos, or null to show initials. */
export function avatarPhotoSource(
  environment: AvatarEnvironment | null,
  photos: readonly ContactPhoto[] | null | undefined,
): string | null {
  if (!environment || !photos || photos.length === 0) return null;
  const owner = avatarPhotoOwner(environment);
  if (owner === null) return null;
  const chosen = environment.pickPhoto(photos);
  return chosen ? (environment.photoUrl(chosen, owner) ?? null) : null;
}

/** The user under whose id contact photos are fetched, or null where none may be shown. */
export function useAvatarPhotoOwner(): string | null {
  return avatarPhotoOwner(useAvatarEnvironment());
}
