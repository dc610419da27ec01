/*
 * Each page's text is read twice: parsePageMarkup gives the markup problems, and
 * scanPageReferences gives the names the page uses with their offsets. Those names are looked up
 * among the definition's displays, params, actions and pages. The result is one flat list, page
 * after page, with a page's parser errors ahead of the errors found here.
 */
import { parsePageMarkup, scanPageReferences } from "./pageMarkup.ts";
import { MarkupErrors, type PortalCheckError } from "./portalCheckErrors.ts";
import { ownEntry, type PortalDefinition } from "./portalDefinition.ts";
import { checkPortalName } from "./portalNames.ts";

const namesOrNone = (names: readonly string[]) => (names.length === 0 ? "none" : names.join(", "));

/** Every page of a definition parsed as version 2 and checked against what the definition declares. */
export function checkPortalPages(definition: PortalDefinition): PortalCheckError[] {
  const errors: PortalCheckError[] = [];
  const displays = Object.keys(definition.displays);
  const params = (definition.params ?? []).map((p) => p.name);
  const actions = Object.keys(definition.actions ?? {});
  const pages = Object.keys(definition.pages);
  for (const slug of pages) {
    const text = definition.pages[slug] ?? "";
    const parsed = parsePageMarkup(slug, text, { version: 2 });
    // Parser errors with the code `config_name` are dropped; the slug is checked below and
    // reported as `definition_name`.
    errors.push(...parsed.errors.filter((error) => error.code !== "config_name"));
    // A new collector for each page, because its line positions belong to one text. Its cap of 100
    // therefore holds per page, not for the whole result, and does not count the parser's errors.
    const own = new MarkupErrors(`pages/${slug}.html`, text);
    const slugProblem = checkPortalName(slug, "page");
    if (slugProblem !== null) own.add(0, "definition_name", `page ${slugProblem}`);
    const refs = scanPageReferences(slug, text);
    for (const { ref, offset } of refs.displays) {
      if (ownEntry(definition.displays, ref) === undefined) {
        own.add(
          offset,
          "ref_display_missing",
          `display "${ref}" is not declared; displays: ${namesOrNone(displays)}`,
        );
      }
    }
    for (const { param, offset } of refs.params) {
      if (!params.includes(param)) {
        own.add(
          offset,
          "ref_param_missing",
          `param "${param}" is not declared; params: ${namesOrNone(params)}`,
        );
      }
    }
    for (const { action, offset, fields } of refs.actions) {
      const declared = ownEntry(definition.actions, action);
      if (declared === undefined) {
        own.add(
          offset,
          "ref_action_missing",
          `action "${action}" is not declared; actions: ${namesOrNone(actions)}`,
        );
      } else if (declared.kind !== "create_task" && fields > 0) {
        // Fields are accepted for `create_task`. A source write with no fields passes too, since
        // `fields` is then 0.
        own.add(
          offset,
          "markup_content",
          `action "${action}" writes to a source; its form draws one input per column in values, so leave out <hv-field>`,
        );
      }
    }
    for (const { slug: target, offset } of refs.links) {
      if (ownEntry(definition.pages, target) === undefined) {
        // `pages` cannot be empty inside this loop, so the list needs no "none" as the others do.
        own.add(offset, "ref_page_missing", `./${target} names no page; pages: ${pages.join(", ")}`);
      }
    }
    errors.push(...own.errors);
  }
  return errors;
}
