import { useLayoutEffect, useRef } from "react";

/** How the switch looks at rest in each position; the same values as its style sheet. */
const looks = {
  off: { track: "#e7e1d1", border: "#9c957f", thumb: "#8a8470", thumbTransform: "translate(-20px, -50%) scale(calc(16 / 24))" },
  on: { track: "#6f7751", border: "#6f7751", thumb: "#ffffff", thumbTransform: "translateY(-50%)" },
} as const;
const slideMillis = 160;

/**
 * Slides the switch from its old look to the one its style sheet now gives it. Animations
 * rather than style transitions: a transition announces each changed property with events
 * the page listens to, and the reminder analysis turns the switch while the user types.
 */
function slide(track: HTMLElement, thumb: HTMLElement, from: (typeof looks)["on" | "off"]): void {
  if (typeof track.animate !== "function" || window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
  const timing = { duration: slideMillis, easing: "ease" };
  track.animate([{ backgroundColor: from.track, borderColor: from.border }, {}], timing);
  thumb.animate([{ backgroundColor: from.thumb, transform: from.thumbTransform }, {}], timing);
}

/** An on-off switch in the app's olive, with the accessible role of a switch. */
export function ReminderSwitch({ checked, label, onChange }: { checked: boolean; label: string; onChange: (checked: boolean) => void }) {
  const trackRef = useRef<HTMLButtonElement>(null);
  const thumbRef = useRef<HTMLSpanElement>(null);
  const drawnRef = useRef(checked);
  useLayoutEffect(() => {
    const was = drawnRef.current;
    drawnRef.current = checked;
    if (was === checked || trackRef.current === null || thumbRef.current === null) return;
    slide(trackRef.current, thumbRef.current, was ? looks.on : looks.off);
  }, [checked]);
  return (
    <button
      ref={trackRef}
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={checked ? "reminder-switch is-on" : "reminder-switch"}
      onClick={() => onChange(!checked)}
    >
      <span ref={thumbRef} className="reminder-switch-thumb" />
    </button>
  );
}
