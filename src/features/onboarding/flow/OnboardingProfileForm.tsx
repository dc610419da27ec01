/*
 * Renders the profile step's form: photo, two names, a read-only email and a time zone. The user
 * record seeds local state through initialProfile, and what is typed or picked then lives in that
 * state until submit passes it through profileAnswer to onSubmit. Later records refresh the
 * picture and any name not yet typed in. A new photo takes a separate path: it shows at once and
 * goes to the page draft without waiting for submit, and a toast reports how that went.
 */
import type { UserRecord } from "@halverine/api-contract";
import { Mail } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { browserTimeZone, FIELD_SURFACE, showToast, TimezonePicker } from "../../../kit/index.ts";
import { applyPictureToPageDraft } from "../../myPage/index.ts";
import { splitName } from "./onboardingModel.ts";
import { ProfilePhotoArea } from "./ProfilePhotoArea.tsx";
import { pictureDraftToast } from "./pictureDraftToast.ts";

/**
 * Exported so that a button outside the form can submit it through the button's `form` attribute.
 */
export const PROFILE_FORM_ID = "profile-form";

export interface ProfileAnswer {
  givenName: string;
  surname: string;
  timeZone?: string;
}

/** The profile as first shown: the stored names, else the display name split. */
export function initialProfile(user: Pick<UserRecord, "givenName" | "surname" | "displayName" | "timeZone">) {
  // One stored name is enough to skip the split: with surname "Haddad" and no given name, the
  // given name stays empty even if a display name exists.
  const names =
    user.givenName || user.surname
      ? { givenName: user.givenName ?? "", surname: user.surname ?? "" }
      : splitName(user.displayName ?? "");
  return { ...names, timeZone: user.timeZone || browserTimeZone() || "" };
}

/** The empty choice is the automatic zone, which the record then leaves to the browser's. */
export function profileAnswer(values: {
  givenName: string;
  surname: string;
  timeZone: string;
}): ProfileAnswer {
  const answer: ProfileAnswer = { givenName: values.givenName.trim(), surname: values.surname.trim() };
  // The key is left out, not set to an empty string, when no zone is chosen.
  if (values.timeZone) answer.timeZone = values.timeZone;
  return answer;
}

export function OnboardingProfileForm({
  user,
  isSaving,
  onSubmit,
}: {
  user: UserRecord;
  isSaving: boolean;
  onSubmit(answer: ProfileAnswer): void;
}) {
  const id = useId();
  const [values, setValues] = useState(() => initialProfile(user));
  const [picture, setPicture] = useState(user.photoUrl);
  // Runs on a changed photoUrl, not on each new record, so a record read again with the old URL
  // leaves a just-uploaded picture showing.
  useEffect(() => setPicture(user.photoUrl), [user.photoUrl]);
  // The stored names fill in as the record arrives or changes, but never over what the user typed:
  // a record read again after the consent step landed late and emptied the fields just filled.
  const typed = useRef(new Set<"givenName" | "surname">());
  // The time zone is not refreshed here; it keeps its first value until the user picks another.
  useEffect(() => {
    const names = initialProfile(user);
    setValues((current) => ({
      ...current,
      givenName: typed.current.has("givenName") ? current.givenName : names.givenName,
      surname: typed.current.has("surname") ? current.surname : names.surname,
    }));
  }, [user]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The trim matters because the inputs' `required` accepts a name made of spaces. Nothing is
    // sent while a save is running.
    if (isSaving || !values.givenName.trim() || !values.surname.trim()) return;
    onSubmit(profileAnswer(values));
  };
  const field = (name: "givenName" | "surname", label: string, placeholder: string) => (
    <div className="flex min-w-0 flex-1 flex-col gap-1.5">
      <label htmlFor={`${id}-${name}`} className="text-sm font-medium text-fg">
        {label}
      </label>
      <input
        id={`${id}-${name}`}
        name={name}
        required
        placeholder={placeholder}
        value={values[name]}
        onChange={(event) => {
          // Marks the name before its value is stored. A field the user cleared counts as typed
          // too, so a later record does not refill it.
          typed.current.add(name);
          // Read here because the state updater below may run after the handler has returned.
          const typedValue = event.target.value;
          setValues((current) => ({ ...current, [name]: typedValue }));
        }}
        className={`${FIELD_SURFACE} px-3 py-2`}
      />
    </div>
  );
  return (
    <form id={PROFILE_FORM_ID} onSubmit={submit} className="flex flex-col gap-5">
      <ProfilePhotoArea
        picture={picture}
        displayName={user.displayName ?? ""}
        givenName={values.givenName}
        surname={values.surname}
        onUploaded={(url) => {
          setPicture(url);
          // A rejected call is told as "failed", which pictureDraftToast answers with its warning.
          // The new picture stays on show either way.
          applyPictureToPageDraft({ url }).then(
            (outcome) => showToast(pictureDraftToast(outcome)),
            () => showToast(pictureDraftToast("failed")),
          );
        }}
      />
      <div className="flex flex-col gap-4 sm:flex-row">
        {field("givenName", "First Name", "e.g. Jane")}
        {field("surname", "Last Name", "e.g. Doe")}
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={`${id}-email`} className="text-sm font-medium text-fg">
          Email
        </label>
        <div className="relative">
          <Mail aria-hidden className="absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted" />
          <input
            id={`${id}-email`}
            readOnly
            value={user.email ?? ""}
            className={`${FIELD_SURFACE} py-2 pr-3 pl-9 text-muted`}
          />
        </div>
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={`${id}-zone`} className="text-sm font-medium text-fg">
          Timezone
        </label>
        <TimezonePicker
          id={`${id}-zone`}
          aria-label="Timezone"
          autoLabel="Auto (detect from browser)"
          value={values.timeZone}
          onChange={(timeZone) => setValues((current) => ({ ...current, timeZone }))}
        />
        <p className="text-xs text-muted">
          Used for displaying dates, times, and smart group rotation (e.g., Today's Birthdays).
        </p>
      </div>
    </form>
  );
}
