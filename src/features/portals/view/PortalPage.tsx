/*
 * Draws one page of a portal by parsing its markup into nodes and walking them, with a React view
 * for each kind of node that it knows. A markup error stops the whole page at an error panel.
 * Display states, params, contacts and board places come in as props and changes go out through
 * callbacks, so the host owns that data. A form hands its own field drawer down the walk, which
 * lets fields nested in other markup reach it. When a client build's hash and address are both
 * given, its frame is drawn above the page and its route calls pass through here.
 */
import type { PortalWriteAnswer, PortalWriteRequest } from "@halverine/api-contract";
import {
  applyFilter,
  type BoundValue,
  isKeptHtmlAttribute,
  keptHtmlElements,
  type MarkupNode,
  ownEntry,
  type PortalCheckError,
  type PortalDefinition,
  type PortalParam,
  parsePageMarkup,
  type TemplatePiece,
} from "@halverine/portal-language";
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { editDisplayTool, PortalBoard, PortalBoardGrid, type RenderBoard } from "../board/PortalBoard.tsx";
import type { SavedItem } from "../board/tileLayout.ts";
import { breakpointForWidth } from "../board/tileLayout.ts";
import type { LinkedContact } from "../contacts/contactAdapters.ts";
import type { PortalQuerySession } from "../data/portalQuerySession.ts";
import { PortalChart } from "../displays/PortalChart.tsx";
import { type DisplayContext, PortalDisplayView } from "../displays/PortalDisplayView.tsx";
import type { DisplayState } from "../displays/usePortalDisplayStates.ts";
import { PortalTaskForm, type TaskResult, type TaskValues } from "../forms/PortalTaskForm.tsx";
import { PortalWriteForm } from "../forms/PortalWriteForm.tsx";
import { taskFailureSentence, writeFormModel } from "../forms/writeOutcomes.ts";
import { frameTheme } from "../frame/frameHost.ts";
import type { PortalRoute } from "../frame/frameRequests.ts";
import { PortalClientFrame } from "../frame/PortalClientFrame.tsx";
import { callPortalRoute } from "../remote/portalRequest.ts";
import { portalLink } from "./portalLinks.ts";
import "./portalPage.css";

/**
 * Replaces a display's own message on a read-only page, where that message could show query
 * details such as a column name.
 */
export const readOnlyErrorSentence = "This display couldn't load";

export interface ContactIndex {
  byId(id: string): LinkedContact | null;
  byEmail(email: string): LinkedContact | null;
  byPhone(phone: string): LinkedContact | null;
}

export interface PortalPageProps {
  portalId: string;
  definition: PortalDefinition;
  slug: string;
  /**
   * Keyed by display id. A display without an entry gets an undefined state, which is drawn as
   * busy.
   */
  states: ReadonlyMap<string, DisplayState>;
  params: Readonly<Record<string, BoundValue>>;
  onParamChange: (name: string, value: BoundValue) => void;
  contacts: ContactIndex;
  contactChoices: readonly LinkedContact[];
  onOpenContact?: (contactId: string) => void;
  onOpenPage: (slug: string) => void;
  /** Offered on board tiles that hold one display, for the owner's display editor. */
  onEditDisplay?: (displayId: string) => void;
  /** Offered on the markup-error panel, for the owner to ask the builder to mend the page. */
  onAskForFix?: (error: PortalCheckError) => void;
  /** Opens the portal's data pane, where the owner looks after the sources its write forms change. */
  onOpenData?: () => void;
  maxVisibleRows?: number;
  board: {
    saved: Readonly<Record<string, readonly SavedItem[]>>;
    placeTiles?: (breakpoint: string, items: SavedItem[]) => void;
  };
  /**
   * Hides the displays' own error messages and is handed to the board grid. It does not govern the
   * edit buttons, which depend on onEditDisplay being passed.
   */
  readOnly: boolean;
  dark: boolean;
  /**
   * A sentence that holds the forms: submitting a task form answers with it and does not run the
   * action. Undefined is what lets forms run; an empty string would still hold them.
   */
  formsHeld?: string;
  onActionDone?: () => void;
  /**
   * Display id to a text drawn in place of that display, whatever its state. Such a display is
   * also left out of the list given to the client frame.
   */
  notices?: ReadonlyMap<string, string>;
  onSignIn?: () => void;
  runAction?: (actionId: string, values: TaskValues) => Promise<{ taskId: string }>;
  runWrite?: (actionId: string, request: PortalWriteRequest) => Promise<PortalWriteAnswer>;
  /** The portal owner's name in a shared view; "you" in the owner's own. */
  ownerName?: string;
  /** Source id to the label the view keeps for it. */
  sourceLabels?: Readonly<Record<string, string>>;
  session?: PortalQuerySession | null;
  dataVersion?: string;
  /** The portal's client build, framed above the page and framed anew for every build. */
  clientBuildHash?: string | null;
  /** Where that build's code is served. */
  clientBuildUrl?: string | null;
  /** Whether the viewer owns the portal: only then may its client code read the viewer's own data. */
  viewerIsOwner?: boolean;
  declaredFrameRoutes?: readonly PortalRoute[];
  /** The link token the viewer opened the portal with; its route calls carry it. */
  linkToken?: string | null;
  onFrameNotice?: (text: string) => void;
}

type Row = Record<string, unknown> | null;

/**
 * Fills each binding from its column and runs the filters left to right, each on the result of the
 * one before. With no row, or no such column, the filters start from null, so one of them can
 * still replace a missing value. What is null at the end becomes an empty string, not the word
 * null.
 */
function fillTemplate(pieces: readonly TemplatePiece[], row: Row): string {
  return pieces
    .map((piece) => {
      if ("text" in piece) return piece.text;
      let value: unknown = row?.[piece.binding.column] ?? null;
      for (const filter of piece.binding.filters) value = applyFilter(value, filter);
      return value === null || value === undefined ? "" : String(value);
    })
    .join("");
}

function PortalFilter({
  node,
  paramDefs,
  params,
  onParamChange,
}: {
  node: Extract<MarkupNode, { kind: "filter" }>;
  paramDefs: readonly PortalParam[];
  params: Readonly<Record<string, BoundValue>>;
  onParamChange: (name: string, value: BoundValue) => void;
}) {
  // A filter that names no declared param draws nothing, so a leftover name in the markup does not
  // break the page.
  const param = paramDefs.find((entry) => entry.name === node.param);
  if (param === undefined) return null;
  const id = `hv-filter-${param.name}`;
  // The markup's label wins, then the definition's, then the name itself: open_only reads "open
  // only".
  const label = node.label ?? param.label ?? param.name.replaceAll("_", " ");
  const value = params[param.name];
  // Null and undefined become an empty string, which keeps the input controlled by React; 0 still
  // shows as 0.
  const shown = value === null || value === undefined ? "" : String(value);
  let control: ReactNode;
  // The box is ticked for a true value alone, so a param that is null or not set yet draws
  // unticked.
  if (param.type === "bool") {
    control = (
      <input
        id={id}
        type="checkbox"
        checked={value === true}
        onChange={(event) => onParamChange(param.name, event.target.checked)}
      />
    );
  } else if (param.type === "number") {
    control = (
      <input
        id={id}
        type="number"
        value={shown}
        onChange={(event) => {
          // Number("") is 0, so a blank field is recognised by its text and sends null. "25" sends
          // the number 25, and text that gives no finite number sends null as well.
          const number = Number(event.target.value);
          onParamChange(
            param.name,
            event.target.value.trim() === "" || !Number.isFinite(number) ? null : number,
          );
        }}
      />
    );
  } else {
    // Date and text params send the string as it stands, so clearing one sends an empty string
    // where a number field sends null.
    control = (
      <input
        id={id}
        type={param.type === "date" ? "date" : "text"}
        value={shown}
        onChange={(event) => onParamChange(param.name, event.target.value)}
      />
    );
  }
  return (
    <div className="hv-portal-filter" data-hv="filter">
      <label htmlFor={id}>{label}</label>
      {control}
    </div>
  );
}

/** Draws one parsed page of a portal: its markup, its displays in their states, its filters, boards and forms. */
export function PortalPage(props: PortalPageProps) {
  const { definition, slug } = props;
  // A slug with no entry is parsed as empty markup.
  const markup = ownEntry(definition.pages, slug) ?? "";
  // Parsing depends on the slug and the text alone, so new display states or params redraw the
  // page without parsing it again.
  const parsed = useMemo(() => parsePageMarkup(slug, markup, { version: 2 }), [slug, markup]);
  const firstError = parsed.errors[0];
  const container = useRef<HTMLDivElement>(null);
  // Holds the newest callback, so the click listener calls the current one and need not be
  // attached again whenever the parent passes a new function.
  const openPage = useRef(props.onOpenPage);
  openPage.current = props.onOpenPage;
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    // Links to the portal's own pages open in place; the browser never follows them.
    const onClick = (event: globalThis.MouseEvent) => {
      const target = event.target instanceof Element ? event.target.closest("a[data-page]") : null;
      const page = target?.getAttribute("data-page");
      // A name that is not a page is left to the browser. The hasOwn check keeps inherited names
      // such as constructor from passing as pages.
      if (!page || !Object.hasOwn(definition.pages, page)) return;
      event.preventDefault();
      openPage.current(page);
    };
    element.addEventListener("click", onClick);
    return () => element.removeEventListener("click", onClick);
  }, [definition.pages]);
  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render. The first error is the one shown and handed to onAskForFix.
  if (firstError !== undefined) {
    return (
      <div className="hv-portal-card hv-portal-error-panel" role="alert">
        <strong>This page has a markup error.</strong> {firstError.message}
        {props.onAskForFix ? (
          <button type="button" className="hv-portal-button" onClick={() => props.onAskForFix?.(firstError)}>
            Ask for a fix
          </button>
        ) : null}
      </div>
    );
  }
  // The contact a value names, by the match kind the display declares: id, phone or e-mail.
  const resolveContactBy = (value: string, match: string) =>
    match === "id"
      ? props.contacts.byId(value)
      : match === "phone"
        ? props.contacts.byPhone(value)
        : props.contacts.byEmail(value);
  const context: DisplayContext = {
    resolveContact: resolveContactBy,
    ...(props.onOpenContact ? { onOpenContact: props.onOpenContact } : {}),
    ...(props.maxVisibleRows === undefined ? {} : { maxVisibleRows: props.maxVisibleRows }),
    // The locale is fixed, so 1234 reads 1,234 whatever the viewer's own settings are.
    renderRowCapNotice: (shown, total) => (
      <p className="hv-portal-muted">
        Showing {shown.toLocaleString("en-US")} of {total.toLocaleString("en-US")} rows
      </p>
    ),
    dark: props.dark,
    renderChart: (data, empty, fill) => (
      <PortalChart data={data} dark={props.dark} empty={empty} fill={fill} />
    ),
  };

  // A notice outranks the real state. The display is handed over as an error with an empty
  // message, and renderError then finds the notice under the same ref and draws that.
  const stateOf = (ref: string): DisplayState | undefined =>
    props.notices?.has(ref) ? { status: "error", message: "" } : props.states.get(ref);
  // Takes the ref first and the message later, so the panel knows which display to edit although
  // the view passes back just a message.
  const renderError = (ref: string) => (message: string) => {
    const notice = props.notices?.get(ref);
    if (notice !== undefined) {
      return (
        <div className="hv-portal-card hv-portal-notice">
          <p>{notice}</p>
          {props.onSignIn ? (
            <button type="button" className="hv-portal-button" onClick={props.onSignIn}>
              Sign in
            </button>
          ) : null}
        </div>
      );
    }
    return (
      <div className="hv-portal-card hv-portal-error-panel" role="alert">
        <p>{props.readOnly ? readOnlyErrorSentence : message}</p>
        {props.onEditDisplay ? (
          <button type="button" className="hv-portal-button" onClick={() => props.onEditDisplay?.(ref)}>
            Edit display
          </button>
        ) : null}
      </div>
    );
  };

  // Answers a sentence when the task was not made and an object with its id when it was; the form
  // tells the two apart by that. The hold is looked at first, then whether the host can run
  // actions at all. An error is swallowed on purpose of display: the visitor gets the fixed
  // sentence, not the action's own text.
  const taskRunner = async (actionId: string, values: TaskValues): Promise<TaskResult> => {
    if (props.formsHeld !== undefined) return props.formsHeld;
    if (!props.runAction) return "Forms are disabled in this preview";
    try {
      const { taskId } = await props.runAction(actionId, values);
      props.onActionDone?.();
      return { taskId };
    } catch {
      return taskFailureSentence;
    }
  };

  // A form whose action writes to a source is the write form; undefined leaves it a task form.
  const renderForm = (node: Extract<MarkupNode, { kind: "form" }>): ReactNode | undefined => {
    const action = ownEntry(definition.actions, node.action);
    if (action === undefined || action.kind === "create_task") return undefined;
    const model = writeFormModel(definition, node.action);
    // Null differs from undefined here: it means the form is dealt with and draws nothing, so the
    // caller does not fall back to a task form.
    if (model === null) return null;
    const target = ownEntry(props.sourceLabels, model.source.id) ?? model.source.id;
    // The key holds the action's JSON, so when the definition's action changes the form is mounted
    // afresh and values typed for its former fields are not carried over.
    return (
      <PortalWriteForm
        key={`${slug}:${node.action}:${JSON.stringify(action)}`}
        node={node}
        model={model}
        targetLabel={target}
        ownerName={props.ownerName ?? "the owner"}
        session={props.session ?? null}
        dataVersion={props.dataVersion ?? ""}
        {...(props.formsHeld === undefined ? {} : { held: props.formsHeld })}
        {...(props.runWrite ? { runWrite: props.runWrite } : {})}
        {...(props.onActionDone ? { onDone: props.onActionDone } : {})}
        {...(props.onOpenData ? { onOpenData: props.onOpenData } : {})}
      />
    );
  };

  // Depends on onEditDisplay and not on readOnly, so a board whose tiles cannot be moved still
  // offers the edit tool.
  const renderTileTools = props.onEditDisplay ? editDisplayTool(props.onEditDisplay) : undefined;
  // Passed to PortalBoard, which calls it with the width to draw for. The breakpoint's name comes
  // from that same width, and places are reported back just when the host gave placeTiles.
  const renderBoard: RenderBoard = (tiles, width, renderContent) => (
    <PortalBoardGrid
      tiles={tiles}
      width={width}
      boardWidth={breakpointForWidth(width).name}
      saved={props.board.saved}
      readOnly={props.readOnly}
      renderContent={renderContent}
      {...(renderTileTools ? { tools: renderTileTools } : {})}
      {...(props.board.placeTiles ? { onPlaces: props.board.placeTiles } : {})}
    />
  );

  // Calls renderPortalNode for each node, which calls back here for children, so the two walk the
  // tree together. The row and the field drawer must be passed on at each level. inTile is true
  // for a tile's direct children alone: inside a grid or an HTML element it starts again as false.
  const renderNodes = (
    nodes: readonly MarkupNode[],
    row: Row,
    field?: (node: Extract<MarkupNode, { kind: "field" }>) => ReactNode,
    inTile = false,
  ): ReactNode =>
    nodes.map((node, n) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: page nodes are positional
      <PortalNodeSlot key={n}>{renderPortalNode(node, row, field, inTile)}</PortalNodeSlot>
    ));

  const renderPortalNode = (
    node: MarkupNode,
    row: Row,
    field?: (node: Extract<MarkupNode, { kind: "field" }>) => ReactNode,
    inTile = false,
  ): ReactNode => {
    switch (node.kind) {
      case "text":
        return fillTemplate(node.template, row);
      case "html":
        return renderHtml(node, row, field);
      case "grid":
        return (
          <div
            className="hv-portal-grid"
            data-cols={node.columns}
            style={{ ["--cols" as string]: node.columns }}
          >
            {renderNodes(node.children, row, field)}
          </div>
        );
      // The board decides where tiles go and calls renderContent with a tile's children, so their
      // contents are drawn by the same walk as the rest of the page, with the row and field drawer
      // of this place.
      case "board":
        return (
          <PortalBoard
            tiles={node.children}
            states={props.states}
            saved={props.board.saved}
            renderBoard={renderBoard}
            renderContent={(children) => renderNodes(children, row, field, true)}
            {...(renderTileTools ? { renderTileTools } : {})}
          />
        );
      case "display":
        return (
          <PortalDisplayView
            display={ownEntry(definition.displays, node.ref)}
            state={stateOf(node.ref)}
            context={context}
            renderError={renderError(node.ref)}
            inTile={inTile}
          />
        );
      case "filter":
        return (
          <PortalFilter
            node={node}
            paramDefs={definition.params ?? []}
            params={props.params}
            onParamChange={props.onParamChange}
          />
        );
      case "form": {
        // The write form gets the first say. What is left is a create_task action or a name the
        // definition lacks; in the second case the task form gets an undefined action.
        const writeForm = renderForm(node);
        if (writeForm !== undefined) return writeForm;
        // The key below includes the node's start in the markup, so a form whose position shifts
        // after an edit is mounted afresh, without the values typed before.
        const action = ownEntry(definition.actions, node.action);
        return (
          <PortalTaskForm
            key={`${slug}:${node.action}:${node.at.start}`}
            node={node}
            action={action?.kind === "create_task" ? action : undefined}
            contactChoices={props.contactChoices}
            onAction={taskRunner}
            taskHref={(taskId) => `/agenda/tasks/${encodeURIComponent(taskId)}`}
            renderChildren={(children, drawField) => renderNodes(children, row, drawField)}
          />
        );
      }
      // The enclosing form draws its own fields through the drawer it passed down. Outside a form
      // there is no drawer and a field draws nothing.
      case "field":
        return field ? field(node) : null;
      case "stat":
        return (
          <div className="hv-portal-card hv-portal-stat" data-hv="stat">
            {node.label ? <div className="hv-portal-label">{node.label}</div> : null}
            <div className="hv-portal-value">—</div>
          </div>
        );
      default:
        return null;
    }
  };

  const renderHtml = (
    node: Extract<MarkupNode, { kind: "html" }>,
    row: Row,
    field?: (node: Extract<MarkupNode, { kind: "field" }>) => ReactNode,
  ): ReactNode => {
    // Two class names pass and are mapped to the page's own: "hv-card other" becomes
    // hv-portal-card. With none left the class attribute is omitted.
    const className = node.classes
      .filter((name) => name === "hv-card" || name === "hv-muted")
      .map((name) => (name === "hv-card" ? "hv-portal-card" : "hv-portal-muted"))
      .join(" ");
    // The parser keeps only these, but the drawing holds the same allow-list so nothing else reaches the page.
    if (!keptHtmlElements.has(node.tag)) return renderNodes(node.children, row, field);
    // The cast just gives the type checker one concrete element; the tag drawn is still node.tag.
    const Tag = node.tag as "div";
    // These two elements cannot have children, and React throws when they are given some, so they
    // return before the children are drawn.
    if (node.tag === "br" || node.tag === "hr") return <Tag className={className || undefined} />;
    const attributes: Record<string, string | boolean> = {};
    for (const [name, value] of Object.entries(node.attrs)) {
      // The href and title can hold bindings, so they are skipped here and filled from their
      // templates below.
      if (name === "href" || name === "title" || !isKeptHtmlAttribute(name)) continue;
      // An open attribute counts by being present, whatever its text, so it becomes true. The span
      // attributes take the spelling React expects.
      if (name === "open") attributes.open = true;
      else attributes[name === "colspan" ? "colSpan" : name === "rowspan" ? "rowSpan" : name] = value;
    }
    if (node.title) attributes.title = fillTemplate(node.title, row);
    if (node.tag === "a") {
      // The address is filled in first and judged afterwards, so a value bound into it goes
      // through portalLink as well. "./deals" becomes #deals with data-page set, which the click
      // listener looks for; a null answer leaves the link's text without an address.
      const link = node.href ? portalLink(fillTemplate(node.href, row), (pageSlug) => `#${pageSlug}`) : null;
      if (link?.kind === "page") attributes["data-page"] = link.slug;
      if (link !== null) attributes.href = link.href;
      // An external link opens in a new tab. There noopener keeps the opened page from reaching
      // this one through window.opener, and noreferrer keeps this page's address out of the
      // request.
      if (link?.kind === "external") {
        attributes.target = "_blank";
        attributes.rel = "noopener noreferrer";
      }
    }
    return (
      <Tag {...attributes} className={className || undefined}>
        {renderNodes(node.children, row, field)}
      </Tag>
    );
  };

  const clientBuildHash = props.clientBuildHash ?? null;
  const clientBuildUrl = props.clientBuildUrl ?? null;
  // The frame needs both the hash and the address. Its key is the hash, so a new build replaces
  // the frame and does not carry on inside the old one. Ownership has to be exactly true: a host
  // that leaves viewerIsOwner out gets a frame treated as a visitor's.
  return (
    <div className="hv-portal-page" key={slug} ref={container}>
      {clientBuildHash === null || clientBuildUrl === null ? null : (
        <PortalClientFrame
          key={clientBuildHash}
          url={clientBuildUrl}
          title="Portal code"
          deps={{
            portalId: props.portalId,
            definition,
            isOwner: props.viewerIsOwner === true,
            session: props.session ?? null,
            states: props.states,
            displays: Object.keys(definition.displays).filter((id) => !props.notices?.has(id)),
            routes: props.declaredFrameRoutes ?? [],
            theme: frameTheme(props.dark ? "dark" : "light"),
            ...(props.maxVisibleRows === undefined ? {} : { maxVisibleRows: props.maxVisibleRows }),
            // The portal id and link token are added here, so the framed code supplies just a
            // route and a body. A missing body is sent as no params.
            callRoute: (route, body) =>
              callPortalRoute(
                props.portalId,
                route.name,
                route.method,
                (body ?? {}) as Record<string, unknown>,
                { token: props.linkToken ?? null },
              ),
            onNotice: (text) => props.onFrameNotice?.(text),
          }}
        />
      )}
      {renderNodes(parsed.page.nodes, null)}
    </div>
  );
}

/**
 * Adds no element of its own. It exists to carry the key, since a node may be drawn as a plain
 * string or null, and those cannot hold one.
 */
function PortalNodeSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
