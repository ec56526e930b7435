// The frame of the workbench's modal dialogs: a backdrop that closes on a press, a head with the
// title and a close button. Presses inside the dialog never reach the backdrop; Escape closes
// unless something inside took it first, and the keyboard stays in the dialog while it is open.
import { useRef, type ReactNode } from "react";
import { useModalFocus } from "../dialogs/useModalFocus";
import "./modal.css";

export interface ModalProps {
  title: string;
  onClose: () => void;
  /** an extra class on the dialog box, for its width and layout */
  className?: string;
  children: ReactNode;
}

export function Modal({ title, onClose, className, children }: ModalProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  useModalFocus(boxRef, onClose);
  return (
    <div
      className="modal-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key !== "Escape" || e.defaultPrevented || e.nativeEvent.isComposing) return;
        e.preventDefault();
        onClose();
      }}
    >
      {/* Focusable itself, so a press on its text keeps the focus (and Escape) inside. */}
      <div ref={boxRef} tabIndex={-1} className={"modal" + (className ? ` ${className}` : "")} role="dialog" aria-modal="true" aria-label={title}>
        <div className="modal-head">
          <h2 className="modal-title">{title}</h2>
          <button type="button" className="modal-close" title="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
