// How each build answers this port.
//
// In the browser: a modal `<dialog>` (`showModal()`: the page behind inert, its `::backdrop` the dimmed app)
// with `role="alertdialog"` named by its title, described by its message, real buttons, focus moved to the
// first button and back afterwards; its `cancel` (Escape) is prevented and answers as the system back does,
// an alert's one button, a confirm's last (Cancel), through the same path as the click, so the history loses
// the same one step; a close by the browser itself is that same answer.

/** A dialog on display: the app can answer it as the fan would (the system back cancels it so). */
export interface OpenDialog {
  /** Closes the dialog as a click on its 1-based button `button` does; nothing once it is closed. */
  answer(button: number): void;
}

/** Native alert and confirm dialogs. Both return at once; the answer comes later. */
export interface Dialogs {
  /** Shows `message` under `title` with one button; `onDismiss` runs when the fan dismisses it. */
  alert(message: string, title: string, button: string, onDismiss?: () => void): OpenDialog;
  /**
   * Shows `message` under `title` with `buttons`, in order; `onAnswer` receives the 1-based number of
   * the button picked.
   */
  confirm(
    message: string,
    title: string,
    buttons: readonly string[],
    onAnswer: (button: number) => void,
  ): OpenDialog;
}
