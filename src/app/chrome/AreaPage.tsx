/*
 * Renders the title, icon and empty-state text of one area, looked up by its key, inside the
 * shared frame and top navigation.
 */
import { useLocation } from "@tanstack/react-router";
import { CalendarDays, Mail } from "lucide-react";
import { useEffect } from "react";
import { AppLayout } from "./AppLayout.tsx";
import { TopNavLayout } from "./tabs/TopNavLayout.tsx";

/**
 * The keys are also the allowed values of the area prop, so a new entry here is accepted at once.
 */
const AREAS = {
  mail: {
    title: "Mail",
    icon: Mail,
    empty: "Mail isn't set up on this device yet",
    description: "Sequences, snippets and signatures will appear here once mail is connected.",
  },
  agenda: {
    title: "Agenda",
    icon: CalendarDays,
    empty: "Nothing on your agenda yet",
    description: "Meetings, tasks, notes and captures will gather here as you use Halverine.",
  },
} as const;

/** An area whose pages have not been built yet: its title and tabs, and a real empty state. */
export function AreaPage({ area }: { area: keyof typeof AREAS }) {
  const { pathname } = useLocation();
  // Renamed with a capital because JSX reads a lower-case tag as an HTML element.
  const { title, icon: Icon, empty, description } = AREAS[area];
  useEffect(() => {
    // Nothing restores the old title on unmount, so the next page has to set its own.
    document.title = `Halverine | ${title}`;
  }, [title]);
  return (
    <AppLayout>
      <TopNavLayout title={title}>
        <div
          data-testid={`${area}-area`}
          data-path={pathname}
          className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center"
        >
          <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted">
            <Icon aria-hidden className="size-6" />
          </span>
          <h2 className="hv-subheading">{empty}</h2>
          <p className="max-w-sm text-muted">{description}</p>
        </div>
      </TopNavLayout>
    </AppLayout>
  );
}
