/*
 * Lists the page's action buttons as switches that edit the config draft. Each entry of ROWS pairs
 * a reader with a writer, and the section only draws the rows and passes the chosen writer to
 * `onChange`. Nothing is stored here.
 */
import type { PublishedPageConfig } from "@halverine/published-page";
import { SliderToggle } from "../../kit/index.ts";
import { setBlock, setBooking } from "./pageDraft.ts";

interface Row {
  title: string;
  description: string;
  on: (config: PublishedPageConfig) => boolean;
  /**
   * Must return a new config and leave the given one untouched, because it runs inside a state
   * update.
   */
  set: (config: PublishedPageConfig, on: boolean) => PublishedPageConfig;
}

/**
 * The titles double as React keys, so they have to differ.
 */
const ROWS: Row[] = [
  {
    title: "Save contact",
    description: "Downloads a vCard with the fields you switched on.",
    // A missing entry counts as on; only an explicit false switches the row off.
    on: (config) => config.blocks?.saveContact !== false,
    set: (config, on) => setBlock(config, "saveContact", on),
  },
  {
    title: "Connect",
    description: "After saving, visitors can create a Halverine account that keeps your details current.",
    on: (config) => config.connect?.enabled !== false,
    set: (config, on) => ({ ...config, connect: { enabled: on } }),
  },
  {
    title: "Book time",
    description: "A button that opens your availability page.",
    // The other way round from the rows above: without a booking entry this one is off.
    on: (config) => config.booking?.enabled === true,
    set: setBooking,
  },
];

function ActionToggleRow({
  title,
  description,
  checked,
  onChange,
}: {
  title: string;
  description: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="flex items-start justify-between gap-4">
      <div>
        <p className="font-medium">{title}</p>
        <p className="text-muted">{description}</p>
      </div>
      <SliderToggle small ariaLabel={title} checked={checked} onChange={onChange} />
    </div>
  );
}

export function PageActionsSection({
  config,
  onChange,
}: {
  config: PublishedPageConfig;
  /**
   * Takes an update function, not a finished config, so a switch applies to the latest draft and
   * not to the one last rendered.
   */
  onChange: (update: (config: PublishedPageConfig) => PublishedPageConfig) => void;
}) {
  return (
    <section aria-labelledby="page-actions-heading" className="flex flex-col gap-3">
      <h3 id="page-actions-heading" className="hv-subheading">
        Actions
      </h3>
      {ROWS.map((row) => (
        <ActionToggleRow
          key={row.title}
          title={row.title}
          description={row.description}
          checked={row.on(config)}
          onChange={(on) => onChange((previous) => row.set(previous, on))}
        />
      ))}
    </section>
  );
}
