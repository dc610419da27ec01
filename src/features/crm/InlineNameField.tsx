import { useEffect, useRef, useState } from "react";

// A name edited in place: Enter saves, Escape or a saved name ends it, and a refusal stays under
// the field until the name changes.

export function InlineNameField(props: {
  name: string;
  label: string;
  /** Resolves when saved; a refusal rejects with the sentence to show. */
  onSave: (name: string) => Promise<void>;
  onDone: () => void;
  fallbackError: string;
  inputClassName: string;
  maxLength?: number;
}) {
  const [value, setValue] = useState(props.name);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // A menu that started the edit hands the focus back as it closes; take it after that.
  useEffect(() => {
    const timer = setTimeout(() => field.current?.select(), 0);
    return () => clearTimeout(timer);
  }, []);
  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await props.onSave(value);
      props.onDone();
    } catch (failure) {
      setProblem(failure instanceof Error && failure.message ? failure.message : props.fallbackError);
      setSaving(false);
    }
  };
  return (
    <span className="relative flex flex-col">
      <input
        ref={field}
        aria-label={props.label}
        value={value}
        disabled={saving}
        maxLength={props.maxLength}
        aria-invalid={problem ? true : undefined}
        onChange={(event) => {
          setValue(event.target.value);
          setProblem(null);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") void save();
          if (event.key === "Escape") props.onDone();
        }}
        className={props.inputClassName}
      />
      {problem ? (
        <span role="alert" className="absolute top-full left-0 mt-1 w-72 text-xs text-[var(--color-danger)]">
          {problem}
        </span>
      ) : null}
    </span>
  );
}
