// Mirrors the screen stack in the browser's history: one entry per screen, so the browser's
// back (and a phone browser's back gesture) goes back in the stack rather than leaving the app.
// A back the user makes is handed to the stack, which may ask before leaving: the entry is put
// back first, and the stack's own pop then takes it away again, like any other pop.
//
// Entries carry this host's id and their depth; an entry without them lies before the app.
// After a reload the old entries are still there: the mirror first goes back to the old bottom
// entry and starts from it, so that back from the first screen leaves the app at once.

interface MirrorState {
  kivoNav: { host: string; depth: number };
}

let hosts = 0;

export class HistoryMirror {
  private readonly _host = `${Date.now().toString(36)}-${++hosts}`;
  /** Depth of the history entry we are on. */
  private _depth = 1;
  /** history.go calls of our own whose popstate has not arrived yet. */
  private _ownMoves = 0;
  /** Whether the move under way goes back to a former page's bottom entry, to start there. */
  private _rebasing = false;

  constructor(
    private readonly _stackDepth: () => number,
    private readonly _userBack: () => void,
  ) {}

  /** Takes over the current entry as the stack's bottom; returns the function that stops. */
  start(): () => void {
    window.addEventListener("popstate", this._onPop);
    this._depth = 1;
    const stale = (history.state as Partial<MirrorState> | null)?.kivoNav?.depth;
    if (typeof stale === "number" && stale > 1) {
      this._ownMoves++;
      this._rebasing = true;
      history.go(1 - stale);
    } else {
      history.replaceState(this._state(1), "");
      this.sync();
    }
    return () => window.removeEventListener("popstate", this._onPop);
  }

  /** Brings the history to the stack's depth (call after every change of the stack). */
  sync(): void {
    // While a move of ours is under way the position is unknown; it resumes when it lands.
    if (this._ownMoves > 0) return;
    const want = this._stackDepth();
    if (want > this._depth) {
      for (let d = this._depth + 1; d <= want; d++) history.pushState(this._state(d), "");
      this._depth = want;
    } else if (want < this._depth) {
      this._ownMoves++;
      history.go(want - this._depth);
    }
  }

  private readonly _onPop = (event: PopStateEvent): void => {
    const landed = this._depthOf(event.state);
    if (this._ownMoves > 0) {
      this._ownMoves--;
      if (this._rebasing) {
        this._rebasing = false;
        history.replaceState(this._state(1), "");
        this._depth = 1;
      } else if (landed !== null) this._depth = landed;
      this.sync();
      return;
    }
    if (landed === null) return;
    this._depth = landed;
    if (landed < this._stackDepth()) {
      this.sync();
      this._userBack();
    } else {
      // Forward past the stack (a screen already closed): back to where the stack is.
      this.sync();
    }
  };

  private _state(depth: number): MirrorState {
    return { kivoNav: { host: this._host, depth } };
  }

  private _depthOf(state: unknown): number | null {
    const nav = (state as Partial<MirrorState> | null)?.kivoNav;
    return nav?.host === this._host && typeof nav.depth === "number" ? nav.depth : null;
  }
}
