import { Plus } from "lucide-react";
import { type ReactNode, useState } from "react";
import { Button, ButtonVariant, Popover, PopoverContent, PopoverTrigger } from "../../kit/index.ts";

/**
 * A header's add action: a primary button whose panel opens beside it. The panel is built only
 * while open, so a closed one keeps no half-typed state.
 */
export function HeaderAddButton(props: {
  label: string;
  renderPanel: (close: () => void) => ReactNode;
  density?: "comfortable" | "compact";
}) {
  const [open, setOpen] = useState(false);
  const compact = props.density === "compact";
  return (
    <Popover open={open} onOpenChange={setOpen} placement="bottom-end">
      <PopoverTrigger asChild>
        <Button
          variant={ButtonVariant.Primary}
          small
          icon={<Plus aria-hidden />}
          onClick={() => setOpen(!open)}
          {...(compact ? { "aria-label": props.label, tooltip: props.label } : {})}
        >
          {compact ? null : props.label}
        </Button>
      </PopoverTrigger>
      <PopoverContent
        aria-label={props.label}
        className="rounded-xl border border-subtle bg-floating p-4 shadow-lg"
      >
        {open ? props.renderPanel(() => setOpen(false)) : null}
      </PopoverContent>
    </Popover>
  );
}
