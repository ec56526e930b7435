// Dialogs drawn by the page, for machines without a native dialog program: the host sends a
// request to the page and waits for its answer. Requests stay pending until answered, so a page
// that subscribes late (or reloads) asks for them again.
import path from "node:path";
import type { PageDialogRequest } from "../../bridge/types";
import { EVENTS } from "../../bridge/api";
import type { FolderDialogOptions, MessageBoxOptions } from "./dialogs";

export interface PageDialogs {
  folder(o: FolderDialogOptions): Promise<string | null>;
  message(o: MessageBoxOptions): Promise<number>;
  /** requests not yet answered, oldest first */
  pending(): PageDialogRequest[];
  /** the page's answer; false when no such request is open or the answer does not fit it */
  answer(id: number, value: unknown): boolean;
}

export function createPageDialogs(send: (event: string, payload: unknown) => void): PageDialogs {
  let nextId = 1;
  const open = new Map<number, { request: PageDialogRequest; settle(value: unknown): boolean }>();

  const ask = <T>(request: PageDialogRequest, accept: (value: unknown) => T | undefined, fallback: T): Promise<T> =>
    new Promise<T>((resolve) => {
      open.set(request.id, {
        request,
        settle: (value) => {
          const v = value === null ? fallback : accept(value);
          if (v === undefined) return false;
          open.delete(request.id);
          resolve(v);
          return true;
        },
      });
      send(EVENTS.pageDialog, request);
    });

  return {
    folder: (o) =>
      ask<string | null>(
        { id: nextId++, kind: "folder", title: o.title, start: o.start, confirm: o.confirm ?? "" },
        (v) => (typeof v === "string" && path.isAbsolute(v.trim()) ? path.resolve(v.trim()) : undefined),
        null,
      ),
    message: (o) => {
      const cancelId = o.cancelId ?? o.buttons.length - 1;
      return ask<number>(
        {
          id: nextId++,
          kind: "message",
          title: o.title,
          message: o.message,
          detail: o.detail ?? "",
          buttons: o.buttons,
          defaultId: o.defaultId ?? 0,
          cancelId,
        },
        (v) => (Number.isInteger(v) && (v as number) >= 0 && (v as number) < o.buttons.length ? (v as number) : undefined),
        cancelId,
      );
    },
    pending: () => [...open.values()].map((e) => e.request),
    answer: (id, value) => open.get(id)?.settle(value) ?? false,
  };
}
