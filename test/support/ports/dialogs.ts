import type { Dialogs, OpenDialog } from "../../../src/platform/ports/dialogs.ts";

export interface ShownAlert {
  message: string;
  title: string;
  button: string;
  /** Dismisses the alert as its button does. */
  dismiss(): void;
}

export class RecordingDialogs implements Dialogs {
  readonly alerts: ShownAlert[] = [];
  readonly confirms: Array<{
    message: string;
    title: string;
    buttons: readonly string[];
    answer(n: number): void;
  }> = [];
  /** The dialogs not answered yet, in the order they were opened. */
  readonly open = new Set<string>();
  private count = 0;
  private opened(label: string, onAnswer?: (n: number) => void): OpenDialog & { answer(n: number): void } {
    const key = `${++this.count}:${label}`;
    this.open.add(key);
    return {
      answer: (n: number) => {
        if (!this.open.delete(key)) return;
        onAnswer?.(n);
      },
    };
  }
  alert(message: string, title: string, button: string, onDismiss?: () => void) {
    const dialog = this.opened(message, onDismiss && (() => onDismiss()));
    // The dismissal is no part of what a test compares the alert with.
    const shown = { message, title, button } as ShownAlert;
    Object.defineProperty(shown, "dismiss", { value: () => dialog.answer(1), enumerable: false });
    this.alerts.push(shown);
    return dialog;
  }
  confirm(message: string, title: string, buttons: readonly string[], onAnswer: (n: number) => void) {
    const dialog = this.opened(message, onAnswer);
    this.confirms.push({ message, title, buttons, answer: dialog.answer });
    return dialog;
  }
  /** The messages shown so far. */
  messages(): string[] {
    return this.alerts.map((a) => a.message);
  }
}
