import { Plus } from "lucide-react";
import type { ReactNode } from "react";
import { Button, Popover, PopoverContent, PopoverTrigger, useKitHotkeys } from "../../kit/index.ts";

// The add button under the entries where no stage column carries one: "e" opens it too, and
// the panel above it is built only while open, so a closed one keeps no half-typed search.

export function entryAddLabel(subjectKind: "contact" | "record", recordNoun: string | undefined): string {
  return subjectKind === "record" ? `New ${recordNoun ?? "record"}` : "Add contact";
}

export function EntryAddFooter(props: {
  subjectKind: "contact" | "record";
  recordNoun?: string | undefined;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  panel: (close: () => void) => ReactNode;
}) {
  const { open, onOpenChange } = props;
  const label = entryAddLabel(props.subjectKind, props.recordNoun);
  useKitHotkeys(["e"], () => onOpenChange(true), { enabled: !open });
  return (
    <Popover open={open} onOpenChange={onOpenChange} placement="top-start">
      <PopoverTrigger asChild>
        <Button small icon={<Plus aria-hidden />} onClick={() => onOpenChange(!open)}>
          {label}
        </Button>
      </PopoverTrigger>
      <PopoverContent
        aria-label={label}
        className="w-80 rounded-lg border border-subtle bg-floating p-3 shadow-lg"
      >
        {open ? props.panel(() => onOpenChange(false)) : null}
      </PopoverContent>
    </Popover>
  );
}
