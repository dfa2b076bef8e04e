import type { Dialogs, OpenDialog } from "../ports/dialogs.ts";
import { focusBack } from "./focus.ts";

let dialogCount = 0;

/**
 * In-page dialogs: a modal `<dialog>` over everything (the page behind it inert) with role="alertdialog",
 * named by its title and described by its message, with real buttons. Nothing blocks: the answer comes
 * from a click. Escape answers as the system back does: an alert's one button, a confirm's last one
 * (its Cancel); the browser never closes the dialog by itself. The focus goes to the first button, and
 * back where it was (or to the screen on display) once the dialog is answered.
 */
export function createWebDialogs(doc: Document): Dialogs {
  function show(
    message: string,
    title: string,
    buttons: readonly string[],
    onAnswer?: (n: number) => void,
  ): OpenDialog {
    const n = ++dialogCount;
    const cancel = buttons.length;
    const returnFocus = doc.activeElement as HTMLElement | null;
    const card = doc.createElement("dialog");
    card.className = "dialog";
    card.setAttribute("role", "alertdialog");
    card.setAttribute("aria-modal", "true");
    // A plain alert has no title of its own: its message names it.
    card.setAttribute("aria-labelledby", title ? `dialog-title-${n}` : `dialog-message-${n}`);
    card.setAttribute("aria-describedby", `dialog-message-${n}`);
    const heading = doc.createElement("h2");
    heading.className = "dialog-title";
    heading.id = `dialog-title-${n}`;
    heading.textContent = title;
    const text = doc.createElement("p");
    text.className = "dialog-message";
    text.id = `dialog-message-${n}`;
    text.textContent = message;
    const row = doc.createElement("div");
    row.className = "dialog-buttons";
    let open = true;
    const answer = (n: number) => {
      if (!open) return;
      open = false;
      card.remove();
      focusBack(doc, returnFocus);
      onAnswer?.(n);
    };
    // Escape: the app answers, as it answers the system back; a close by the browser (a second Escape
    // Chromium does not let the page cancel) is that same answer.
    card.addEventListener("cancel", (event) => {
      event.preventDefault();
      answer(cancel);
    });
    card.addEventListener("close", () => answer(cancel));
    buttons.forEach((label, index) => {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "dialog-button";
      button.textContent = label;
      button.addEventListener("click", (event) => {
        event.stopPropagation();
        answer(index + 1);
      });
      row.append(button);
    });
    if (title) card.append(heading);
    card.append(text, row);
    doc.body.append(card);
    card.showModal();
    row.querySelector("button")?.focus();
    return { answer };
  }

  return {
    alert: (message, title, button, onDismiss) =>
      show(message, title, [button], onDismiss && (() => onDismiss())),
    confirm: (message, title, buttons, onAnswer) => show(message, title, buttons, onAnswer),
  };
}
