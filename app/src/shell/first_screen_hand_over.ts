// The page draws the consent gate from its built-in copy before the app's script arrives (see
// index.html). When the app starts it draws its own gate over that copy; what the grower did
// on the copy meanwhile carries over: how far it was scrolled, and a button tapped there is
// tapped again on the app's gate.

/** The page's copy of the first screen, as the app finds it when it starts. */
export interface FirstScreenState {
  /** The label of the button tapped on the copy, the last one if several. */
  readonly tappedLabel: string | null;
  /** How far the copy's page was scrolled. */
  readonly scrollTop: number;
}

const scrollerSelector = ".legal-page-scroll";

/** Reads the copy's state just before the app draws over it. */
export function readFirstScreenState(root: ParentNode, tappedLabel: string | null | undefined): FirstScreenState {
  return {
    tappedLabel: typeof tappedLabel === "string" && tappedLabel !== "" ? tappedLabel : null,
    scrollTop: root.querySelector(scrollerSelector)?.scrollTop ?? 0,
  };
}

/** Carries the copy's state over to the app's own first screen, once it is drawn. */
export function handOverFirstScreen(root: ParentNode, state: FirstScreenState): void {
  const scroller = root.querySelector(scrollerSelector);
  if (scroller && state.scrollTop > 0) scroller.scrollTop = state.scrollTop;
  if (state.tappedLabel === null) return;
  const button = [...root.querySelectorAll("button")].find((candidate) => candidate.textContent === state.tappedLabel);
  if (button && !button.disabled) button.click();
}
