import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import type { ScreenStack } from "./screen_stack.tsx";
import { textSize } from "../theme/app_theme.ts";
import "./overlays.css";

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  /** The action that answers no; "取消" when not given, none when null (a notice with one button). */
  cancelLabel?: string | null;
  /** The action that answers yes. */
  confirmLabel: string;
  /** The yes action destroys something and is drawn in the danger colour. */
  destructive?: boolean;
}

/**
 * Asks a yes-or-no question in a modal dialog over the current screen. Only the confirm
 * action answers yes; the cancel action, a tap beside the dialog, Escape and the back
 * button all answer no.
 */
export function showConfirmDialog(stack: ScreenStack, options: ConfirmDialogOptions): Promise<boolean> {
  return pushDialog(stack, false, (answer) => <ConfirmDialog {...options} onAnswer={answer} />);
}

/** The answer of a dialog with a third action beside yes and no. */
export type ChoiceAnswer = "confirm" | "alternative" | "cancel";

/**
 * Like `showConfirmDialog`, with a third action (`alternativeLabel`) between the cancel and
 * the confirm action. Only the cancel action, a tap beside the dialog, Escape and the back
 * button answer "cancel".
 */
export function showChoiceDialog(stack: ScreenStack, options: ConfirmDialogOptions & { alternativeLabel: string }): Promise<ChoiceAnswer> {
  return pushDialog<ChoiceAnswer>(stack, "cancel", (answer) => (
    <ConfirmDialog {...options} onAnswer={(value) => answer(value ? "confirm" : "cancel")} onAlternative={() => answer("alternative")} />
  ));
}

/** Shows a dialog over the current screen; its first answer closes it, and leaving it otherwise answers `dismissed`. */
function pushDialog<T>(stack: ScreenStack, dismissed: T, render: (answer: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    let answered = false;
    const answer = (value: T) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    stack.push(
      () =>
        render((value) => {
          answer(value);
          stack.pop();
        }),
      { transparent: true, onPop: () => answer(dismissed) },
    );
  });
}

/** Tab and Shift+Tab go round the dialog's actions and never leave it. */
function keepFocusInside(event: ReactKeyboardEvent, dialog: HTMLElement | null): void {
  if (event.key !== "Tab" || !dialog) return;
  const actions = [...dialog.querySelectorAll<HTMLElement>("button:not(:disabled)")];
  if (actions.length === 0) return;
  const first = actions[0]!;
  const last = actions[actions.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

function ConfirmDialog({
  title,
  message,
  cancelLabel = "取消",
  confirmLabel,
  destructive = false,
  alternativeLabel,
  onAnswer,
  onAlternative,
}: ConfirmDialogOptions & { alternativeLabel?: string; onAnswer: (value: boolean) => void; onAlternative?: () => void }) {
  const titleId = useId();
  const messageId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);

  const answerRef = useRef(onAnswer);
  useLayoutEffect(() => {
    answerRef.current = onAnswer;
  });

  useEffect(() => {
    dialogRef.current?.focus();
    // Escape answers no wherever the focus is, even if it has left the dialog.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      answerRef.current(false);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);

  return (
    <div
      className="app-dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget) onAnswer(false);
      }}
    >
      <div
        ref={dialogRef}
        className="app-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        onKeyDown={(event) => keepFocusInside(event, dialogRef.current)}
      >
        <h2 id={titleId} className="app-dialog-title" style={{ fontSize: textSize(22) }}>
          {title}
        </h2>
        <p id={messageId} className="app-dialog-message" style={{ fontSize: textSize(15) }}>
          {message}
        </p>
        <div className="app-dialog-actions">
          {cancelLabel !== null && (
            <button type="button" className="app-dialog-action" style={{ fontSize: textSize(15) }} onClick={() => onAnswer(false)}>
              {cancelLabel}
            </button>
          )}
          {alternativeLabel !== undefined && onAlternative !== undefined && (
            <button type="button" className="app-dialog-action" style={{ fontSize: textSize(15) }} onClick={onAlternative}>
              {alternativeLabel}
            </button>
          )}
          <button
            type="button"
            className={destructive ? "app-dialog-action app-dialog-action-danger" : "app-dialog-action"}
            style={{ fontSize: textSize(15) }}
            onClick={() => onAnswer(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
