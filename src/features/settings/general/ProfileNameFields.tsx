/*
 * Keeps an editable draft of two names beside the stored ones passed in, and offers the save
 * button only while they differ. Once a save brings the stored names level with the draft, the
 * button disappears by itself.
 */
import { useEffect, useState } from "react";
import { Button, ButtonVariant, TextInput } from "../../../kit/index.ts";

/** First and last name, refilled when the stored names change; saved with one button, as typed. */
export function ProfileNameFields({
  givenName,
  surname,
  disabled,
  onSave,
}: {
  givenName: string;
  surname: string;
  disabled: boolean;
  onSave: (names: { givenName: string; surname: string }) => void;
}) {
  const [first, setFirst] = useState(givenName);
  const [last, setLast] = useState(surname);
  // State takes its initial value only on mount, so later stored names must be copied in. Each
  // name has its own effect, so a new surname does not overwrite a first name being typed.
  useEffect(() => setFirst(givenName), [givenName]);
  useEffect(() => setLast(surname), [surname]);
  // The comparison is exact: "Ada " against a stored "Ada" counts as a change.
  const changed = first !== givenName || last !== surname;
  return (
    <div className="flex flex-col gap-4">
      <div className="grid gap-4 sm:grid-cols-2">
        <TextInput
          name="givenName"
          label="First Name"
          value={first}
          disabled={disabled}
          onChange={(event) => setFirst(event.target.value)}
        />
        <TextInput
          name="surname"
          label="Last Name"
          value={last}
          disabled={disabled}
          onChange={(event) => setLast(event.target.value)}
        />
      </div>
      {changed ? (
        <div>
          <Button
            variant={ButtonVariant.Primary}
            disabled={disabled}
            onClick={() => onSave({ givenName: first, surname: last })}
          >
            Save Profile
          </Button>
        </div>
      ) : null}
    </div>
  );
}
