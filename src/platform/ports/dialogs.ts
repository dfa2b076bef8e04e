/** Native alert and confirm dialogs. Both return at once; the answer comes later. */
export interface Dialogs {
  /** Shows `message` under `title` with one button; `onDismiss` runs when the fan dismisses it. */
  alert(message: string, title: string, button: string, onDismiss?: () => void): void;
  /**
   * Shows `message` under `title` with `buttons`, in order; `onAnswer` receives the 1-based number of
   * the button picked.
   */
  confirm(
    message: string,
    title: string,
    buttons: readonly string[],
    onAnswer: (button: number) => void,
  ): void;
}
