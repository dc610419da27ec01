import { formatAddressLine, type PageFieldMask } from "@halverine/published-page";
import { TextArea } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";

type Flag = "photo" | "nickname" | "jobTitle" | "companyName" | "departmentName" | "birthdayMonthDay";
type ValueList = "emailValues" | "phoneValues" | "addressValues";

const FLAGS: { key: Flag; label: string; value: (c: ContactRecord) => unknown }[] = [
  { key: "photo", label: "Photo", value: (c) => c.pictureUrl },
  { key: "nickname", label: "Nickname", value: (c) => c.nickname },
  { key: "jobTitle", label: "Job title", value: (c) => c.jobTitle },
  { key: "companyName", label: "Company", value: (c) => c.companyName },
  { key: "departmentName", label: "Department", value: (c) => c.departmentName },
  { key: "birthdayMonthDay", label: "Birthday (month and day)", value: (c) => c.birthday },
];

function valuesOf(contact: ContactRecord, list: ValueList): string[] {
  if (list === "addressValues")
    return (contact.physicalAddresses ?? []).map(formatAddressLine).filter((line): line is string => !!line);
  const entries = list === "emailValues" ? contact.emails : contact.phoneNumbers;
  return (entries ?? []).map((entry) => entry.value).filter((value): value is string => !!value);
}

function Check({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="flex items-center gap-2">
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

export function PageCardSection({
  contact,
  mask,
  bio,
  onMask,
  onBio,
}: {
  contact: ContactRecord;
  mask: PageFieldMask;
  bio: string;
  onMask: (update: (mask: PageFieldMask) => PageFieldMask) => void;
  onBio: (bio: string) => void;
}) {
  const toggleValue = (list: ValueList, value: string, on: boolean) =>
    onMask((previous) => {
      const rest = (previous[list] ?? []).filter((item) => item !== value);
      return { ...previous, [list]: on ? [...rest, value] : rest };
    });
  return (
    <section aria-labelledby="page-card-heading" className="flex flex-col gap-3">
      <h3 id="page-card-heading" className="hv-subheading">
        Card
      </h3>
      <p className="text-muted">Choose what your page shows from your Me contact.</p>
      <div className="grid grid-cols-2 gap-2">
        {FLAGS.filter((flag) => flag.value(contact)).map((flag) => (
          <Check
            key={flag.key}
            label={flag.label}
            checked={mask[flag.key] === true}
            onChange={(on) => onMask((previous) => ({ ...previous, [flag.key]: on }))}
          />
        ))}
        {(["emailValues", "phoneValues", "addressValues"] as const).flatMap((list) =>
          valuesOf(contact, list).map((value) => (
            <Check
              key={`${list}:${value}`}
              label={value}
              checked={(mask[list] ?? []).includes(value)}
              onChange={(on) => toggleValue(list, value, on)}
            />
          )),
        )}
      </div>
      <TextArea
        label="Bio"
        ariaLabel="Bio"
        value={bio}
        minRows={3}
        onChange={(event) => onBio(event.target.value)}
      />
    </section>
  );
}
