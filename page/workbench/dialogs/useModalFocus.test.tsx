// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { useRef } from "react";
import { reactHost } from "../../testing/reactHost";
import { useModalFocus } from "./useModalFocus";

function Box({ name, buttons, onEscape }: { name: string; buttons: string[]; onEscape?: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref, onEscape);
  return (
    <div ref={ref} data-box={name}>
      {buttons.map((b) => (
        <button key={b} type="button" id={b}>
          {b}
        </button>
      ))}
    </div>
  );
}

function Screen({ outer, inner }: { outer: boolean; inner: boolean }) {
  return (
    <>
      <button type="button" id="opener">
        opener
      </button>
      {outer ? <Box name="outer" buttons={["o1", "o2"]} /> : null}
      {inner ? <Box name="inner" buttons={["i1", "i2", "i3"]} /> : null}
    </>
  );
}

const focused = () => document.activeElement?.id;
const press = (key: string, shiftKey = false) => {
  const e = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
};
const tab = (shiftKey = false) => press("Tab", shiftKey);
const byId = (id: string) => document.getElementById(id)!;

describe("useModalFocus with one modal over another", () => {
  const view = reactHost();

  it("only the newest modal holds the keys, and each closing gives the focus back to what opened it", () => {
    view.render(<Screen outer={false} inner={false} />);
    byId("opener").focus();
    view.render(<Screen outer inner={false} />);
    expect(focused()).toBe("o1");
    byId("o2").focus();

    view.render(<Screen outer inner />);
    expect(focused()).toBe("i1");
    const round: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      tab();
      round.push(focused());
    }
    expect(round).toEqual(["i2", "i3", "i1", "i2"]);
    tab(true);
    tab(true);
    expect(focused()).toBe("i3");
    // Focus taken outside the top modal, even into the one below, comes back to the top one.
    byId("o1").focus();
    expect(focused()).toBe("i3");

    view.render(<Screen outer inner={false} />);
    expect(focused()).toBe("o2");
    tab();
    expect(focused()).toBe("o1");
    byId("opener").focus();
    expect(focused()).toBe("o1");

    view.render(<Screen outer={false} inner={false} />);
    expect(focused()).toBe("opener");
  });

  it("focus that fell to the page with a removed control comes back; a key left outside is the modal's, Escape closes it", async () => {
    const closed: string[] = [];
    view.render(<Box name="one" buttons={["a", "b", "c"]} onEscape={() => closed.push("escape")} />);
    byId("b").focus();
    // A restored row takes its button with it: the focus falls to the page, and comes back
    // before any key can reach the editor behind the modal.
    byId("b").remove();
    await Promise.resolve();
    expect(focused()).toBe("a");

    // A key that reaches no control (sent to the window itself) and that nothing took.
    const stray = new KeyboardEvent("keydown", { key: "x", bubbles: true, cancelable: true });
    window.dispatchEvent(stray);
    expect([stray.defaultPrevented, closed]).toEqual([true, []]);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(closed).toEqual(["escape"]);
    // One already taken (a shortcut being recorded) is left alone.
    const taken = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    taken.preventDefault();
    window.dispatchEvent(taken);
    expect(closed).toEqual(["escape"]);
    // Inside the modal Escape is the modal's own business.
    press("Escape");
    expect(closed).toEqual(["escape"]);
  });
});
