// A message box of the page: title, message, detail and the host's buttons in order.
// Escape answers the cancel button; the default button has the focus.
import { useRef, type KeyboardEvent } from "react";
import type { PageDialogRequest } from "../../../bridge/types";
import { useModalFocus } from "./useModalFocus";

/**
 * The message member of the request union, the one that carries buttons, defaultId and cancelId.
 */
type MessageRequest = Extract<PageDialogRequest, { kind: "message" }>;

/**
 * An answer is a position in request.buttons. With two buttons and cancelId 1, Escape and a click
 * on the second button both answer 1, so reordering the buttons here would change what the host is
 * told.
 */
export function MessageBox({ request, onAnswer }: { request: MessageRequest; onAnswer(value: number): void }) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Answers an Escape that was pressed while the focus was outside the box; onKey handles those
  // from inside.
  useModalFocus(boxRef, () => onAnswer(request.cancelId));
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      // Marks the key as taken, so later listeners that check defaultPrevented leave it alone.
      e.preventDefault();
      onAnswer(request.cancelId);
    }
  };
  return (
    <div className="page-dialog-backdrop" onKeyDown={onKey}>
      <div ref={boxRef} tabIndex={-1} className="page-dialog message-box" role="alertdialog" aria-modal="true" aria-label={request.title}>
        <h2 className="page-dialog-title">{request.title}</h2>
        <p className="message-box-text">{request.message}</p>
        {request.detail ? <p className="message-box-detail">{request.detail}</p> : null}
        <div className="page-dialog-buttons">
          {request.buttons.map((label, i) => (
            <button
              type="button"
              key={i}
              className={"page-dialog-button" + (i === request.defaultId ? " is-primary" : "")}
              autoFocus={i === request.defaultId}
              onClick={() => onAnswer(i)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
