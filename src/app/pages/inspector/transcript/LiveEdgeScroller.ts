/** What the controller reads and moves of a scrolling pane. */
export type ScrollPane = { scrollTop: number; readonly scrollHeight: number; readonly clientHeight: number };
export type LiveEdgeFlags = { pinned: boolean; contentBelow: boolean };

// A pane this close to its bottom still shows the newest line whole.
export const LIVE_EDGE_DISTANCE_PX = 24;

/**
 * Keeps a growing pane at its newest content until the user scrolls away. Only a downward scroll
 * that reaches the bottom, or the jump to the latest content, follows again: content that shrinks
 * into view shows the bottom without re-attaching, and a held position stays held.
 */
export class LiveEdgeScroller {
  private pane: ScrollPane | null = null;
  private lastOffset = 0;
  private following = true;
  private atLiveEdge = true;
  private held = false;
  private flags: LiveEdgeFlags = { pinned: true, contentBelow: false };

  private readonly publish: (flags: LiveEdgeFlags) => void;

  constructor(publish: (flags: LiveEdgeFlags) => void = () => {}) {
    this.publish = publish;
  }

  get pinned(): boolean {
    return this.flags.pinned;
  }

  get contentBelow(): boolean {
    return this.flags.contentBelow;
  }

  attach(pane: ScrollPane | null): void {
    this.pane = pane;
    this.lastOffset = pane?.scrollTop ?? 0;
  }

  onScroll(): void {
    const offset = this.pane?.scrollTop ?? 0;
    const downward = offset > this.lastOffset;
    this.lastOffset = offset;
    if (!this.measure()) {
      this.atLiveEdge = false;
      this.following = false;
    } else if (downward) {
      this.atLiveEdge = true;
      this.following = true;
      this.held = false;
    } else this.atLiveEdge = true;
    this.republish();
  }

  bump(): void {
    if (this.following) this.toBottom();
    else this.atLiveEdge = this.measure();
    this.republish();
  }

  holdPosition(): void {
    this.following = false;
    this.held = true;
    this.atLiveEdge = this.measure();
    this.republish();
  }

  scrollToBottom(): void {
    this.toBottom();
    this.following = true;
    this.held = false;
    this.republish();
  }

  /** The pane itself changed size. */
  resized(): void {
    this.bump();
  }

  private toBottom(): void {
    const pane = this.pane;
    if (pane) {
      pane.scrollTop = pane.scrollHeight;
      this.lastOffset = pane.scrollTop;
    }
    this.atLiveEdge = true;
  }

  private measure(): boolean {
    const pane = this.pane;
    if (!pane) return true;
    return pane.scrollHeight - pane.clientHeight - pane.scrollTop <= LIVE_EDGE_DISTANCE_PX;
  }

  private republish(): void {
    const pinned = this.following || (this.atLiveEdge && !this.held);
    const contentBelow = !this.atLiveEdge;
    if (pinned === this.flags.pinned && contentBelow === this.flags.contentBelow) return;
    this.flags = { pinned, contentBelow };
    this.publish(this.flags);
  }
}
