/*
 * Puts a page's title and description above the people navigation, so the screens that use it
 * share one heading layout.
 */
import { PeopleTopNav } from "../../chrome/tabs/PeopleTopNav.tsx";

export function PeoplePageHeader({ title, description }: { title: string; description: string }) {
  return (
    <header className="flex flex-col gap-3 border-b border-subtle px-6 pt-5 pb-3">
      <div className="flex flex-col gap-1">
        <h1 className="hv-heading">{title}</h1>
        <p className="text-muted">{description}</p>
      </div>
      <PeopleTopNav />
    </header>
  );
}
