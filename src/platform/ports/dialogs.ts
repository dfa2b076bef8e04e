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
