// Names of people on the collaboration page: delegates, invitees and owners who share.

export interface PersonProfile {
  displayName?: string | null;
  givenName?: string | null;
  surname?: string | null;
  email?: string | null;
}

const clean = (text: string | null | undefined) => text?.trim() ?? "";

/** The display name; `userId` is the last fallback where one is given (the bulk selection list). */
export function personDisplayName(profile: PersonProfile, userId?: string): string {
  const display = clean(profile.displayName);
  if (display) return display;
  const full = [clean(profile.givenName), clean(profile.surname)].filter(Boolean).join(" ");
  return full || clean(profile.email) || userId || "";
}

export function delegateFirstName(profile: PersonProfile): string | null {
  return clean(profile.givenName) || clean(profile.displayName).split(/\s+/)[0] || null;
}

export function inviteFirstName(userDelegation: { givenName?: string | null }): string | null {
  return clean(userDelegation.givenName) || null;
}

export function personInitials(name: string | null | undefined, email?: string | null): string {
  const source = clean(name) || clean(email);
  if (!source) return "?";
  const words = source.split(/\s+/).filter(Boolean);
  const letters =
    words.length >= 2
      ? `${[...(words[0] ?? "")][0] ?? ""}${[...(words[1] ?? "")][0] ?? ""}`
      : [...source].slice(0, 2).join("");
  return letters.toUpperCase();
}
