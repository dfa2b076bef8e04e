import type { Dialogs, OpenDialog } from "../ports/dialogs.ts";

let dialogCount = 0;

/**
 * In-page dialogs: a layer over everything holding a card with role="alertdialog", named by its title
 * and described by its message, with real buttons. Nothing blocks: the answer comes from a click.
 */
export function createWebDialogs(doc: Document): Dialogs {
  function show(
    message: string,
    title: string,
    buttons: readonly string[],
    onAnswer?: (n: number) => void,
  ): OpenDialog {
    const n = ++dialogCount;
    const returnFocus = doc.activeElement as HTMLElement | null;
    const layer = doc.createElement("div");
    layer.className = "dialog-layer";
    const card = doc.createElement("div");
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
      layer.remove();
      returnFocus?.focus?.();
      onAnswer?.(n);
    };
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
    layer.append(card);
    doc.body.append(layer);
    row.querySelector("button")?.focus();
    return { answer };
  }

  return {
    alert: (message, title, button, onDismiss) =>
      show(message, title, [button], onDismiss && (() => onDismiss())),
    confirm: (message, title, buttons, onAnswer) => show(message, title, buttons, onAnswer),
  };
}
