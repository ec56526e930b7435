// One pointer gesture of an editor (a press, a drag) and the named states it moves through.
// Page events come in any order (a drag may end with no drop, a drop may come with no drag of
// ours); a move its state does not allow leaves the gesture where it is.

export type GesturePhase = "idle" | "pressed" | "dragging" | "dropped";

/**
 * Where each state may go. A press or a drag may begin from any state: the browser runs one
 * drag at a time, and the end of a drag never comes when the dragged element left the page
 * with the move, so whatever was under way is over. Only a drag drops, and only once.
 */
const NEXT: Record<GesturePhase, readonly GesturePhase[]> = {
  idle: ["idle", "pressed", "dragging"],
  pressed: ["idle", "pressed", "dragging"],
  dragging: ["idle", "pressed", "dragging", "dropped"],
  dropped: ["idle", "pressed", "dragging"],
};

export class Gesture<S extends { phase: GesturePhase }> {
  private current: S;

  constructor(idle: S) {
    this.current = idle;
  }

  get state(): S {
    return this.current;
  }

  /** Moves to `next` when the current state allows it; answers whether it moved. */
  to(next: S): boolean {
    if (!NEXT[this.current.phase].includes(next.phase)) return false;
    this.current = next;
    return true;
  }
}
