/*
 * Opens in-page dialogs on a test page and checks how they are named, what they answer and where
 * the focus goes afterwards. A dialog is answered by a click on a button or by the `cancel` and
 * `close` events that a browser sends to a `<dialog>`. All these routes end in one answer
 * function, which removes the dialog, returns the focus and then calls the callback, at most once.
 */
import { describe, expect, test, vi } from "vitest";
import { createPage } from "../../../test/support/memory-platform.ts";
import { createWebDialogs } from "./dialogs.ts";

describe("in-page dialogs", () => {
  test("an alert is an alertdialog named by its title, described by its message, with one real button", () => {
    const doc = createPage();
    const dismissed = vi.fn();
    createWebDialogs(doc).alert("Need to be online", "Zenvoss", "OK", dismissed);
    const dialog = doc.querySelector('[role="alertdialog"]') as HTMLElement;
    // Follows the id in the attribute to the element, so a label that points at nothing fails
    // here.
    const name = doc.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent;
    const description = doc.getElementById(dialog.getAttribute("aria-describedby") ?? "")?.textContent;
    expect([name, description]).toEqual(["Zenvoss", "Need to be online"]);
    const buttons = [...dialog.querySelectorAll("button")];
    expect(buttons.map((b) => b.textContent)).toEqual(["OK"]);
    buttons[0]?.click();
    expect(dismissed).toHaveBeenCalledOnce();
    expect(doc.querySelector('[role="alertdialog"]')).toBeNull();
  });

  // With an empty title no heading is added, so the label has to point at the message; a heading's
  // id would lead nowhere.
  test("a plain alert, without a title, is named by its message", () => {
    const doc = createPage();
    createWebDialogs(doc).alert("Success ", "", "OK");
    const dialog = doc.querySelector('[role="alertdialog"]') as HTMLElement;
    expect(doc.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe("Success ");
    expect(dialog.querySelector("h2")).toBeNull();
  });

  // Answers count from 1, in the order of the labels: OK at index 0 gives 1, Cancel at index 1
  // gives 2.
  test.each([
    ["OK", 1],
    ["Cancel", 2],
  ])("a confirm answers %s with %i", (label, answer) => {
    const doc = createPage();
    const onAnswer = vi.fn();
    createWebDialogs(doc).confirm("Are you sure you want to logout?", "Zenvoss", ["OK", "Cancel"], onAnswer);
    const button = [...doc.querySelectorAll<HTMLButtonElement>(".dialog-button")].find(
      (b) => b.textContent === label,
    );
    button?.click();
    expect(onAnswer).toHaveBeenCalledWith(answer);
  });

  // Escape answers with the number of buttons, which is the last button: 1 for an alert, 2 for a
  // confirm. An alert's callback gets no number, so the wrapper supplies the 1.
  test.each([
    [
      "an alert",
      (doc: Document, onAnswer: (n: number) => void) =>
        createWebDialogs(doc).alert("Need to be online", "Zenvoss", "OK", () => onAnswer(1)),
      1,
    ],
    [
      "a confirm",
      (doc: Document, onAnswer: (n: number) => void) =>
        createWebDialogs(doc).confirm("Are you sure?", "Zenvoss", ["OK", "Cancel"], onAnswer),
      2,
    ],
  ])(
    "Escape (the dialog's cancel) answers %s as the back does, once; the browser closes nothing itself",
    (_, open, answer) => {
      const doc = createPage();
      const opener = doc.getElementById("logOut") as HTMLElement;
      opener.focus();
      const onAnswer = vi.fn();
      open(doc, onAnswer);
      const dialog = doc.querySelector("dialog") as HTMLDialogElement;
      expect(dialog.open).toBe(true);
      // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
      // would stay false.
      const cancel = new Event("cancel", { cancelable: true });
      dialog.dispatchEvent(cancel);
      // The dialog has already been answered and removed, so this late `close` must not produce a
      // second answer.
      dialog.dispatchEvent(new Event("close"));
      expect(cancel.defaultPrevented).toBe(true);
      expect(onAnswer.mock.calls).toEqual([[answer]]);
      expect(doc.querySelector("dialog")).toBeNull();
      expect(doc.activeElement).toBe(opener);
    },
  );

  test("a dialog whose opener is gone gives the focus to the screen on display, never to the body", () => {
    const doc = createPage();
    const opener = doc.getElementById("logOut") as HTMLElement;
    opener.focus();
    createWebDialogs(doc).alert("Need to be online", "Zenvoss", "OK");
    // Removed while the dialog is open: the dialog still remembers this element but can no longer
    // focus it, so the visible screen takes the focus instead.
    opener.remove();
    doc.querySelector<HTMLButtonElement>(".dialog-button")?.click();
    expect(doc.activeElement?.id).toBe("home");
  });

  // Both strings are set as `textContent`, so the tags show as typed and create no elements.
  test("messages are text, never markup", () => {
    const doc = createPage();
    createWebDialogs(doc).alert("<img src=x onerror=alert(1)>", "<b>t</b>", "OK");
    expect(doc.querySelector(".dialog img, .dialog b")).toBeNull();
    expect(doc.querySelector(".dialog-message")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});
