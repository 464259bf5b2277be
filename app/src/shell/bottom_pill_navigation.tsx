import { useEffect } from "react";
import { setToastBottomLift } from "../components/toast.tsx";
import { textSize } from "../theme/app_theme.ts";
import { useIsCompact } from "../components/use_screen_width.ts";
import "./bottom_pill_navigation.css";

/** The four tabs, in their order. */
export const bottomNavigationLabels = ["记录", "时间线", "计划", "我"] as const;

export interface BottomPillNavigationProps {
  /** The selected tab, 0 to 3. */
  currentIndex: number;
  onSelected: (index: number) => void;
}

/** The pill-shaped tab bar at the bottom of the main frame. */
export function BottomPillNavigation({ currentIndex, onSelected }: BottomPillNavigationProps) {
  const compact = useIsCompact();
  const inner = compact ? 6 : 8;
  const itemHeight = compact ? 40 : 44;
  const index = Math.min(3, Math.max(0, Math.trunc(currentIndex) || 0));

  useEffect(() => {
    // Room the bar takes at the bottom: 8 above, the bar with its 1-pixel border, 16 below.
    setToastBottomLift(8 + itemHeight + inner * 2 + 2 + 16);
    return () => setToastBottomLift(0);
  }, [itemHeight, inner]);

  return (
    <nav className="bottom-pill-navigation" aria-label="主导航">
      <div className="bottom-pill-navigation-bar" role="tablist" style={{ padding: inner }}>
        <div className="bottom-pill-navigation-track">
          <span
            className="bottom-pill-navigation-pill"
            aria-hidden="true"
            style={{ transform: `translateX(${index * 100}%)`, height: itemHeight }}
          />
          {bottomNavigationLabels.map((label, itemIndex) => {
            const selected = itemIndex === index;
            return (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={selected}
                className={selected ? "bottom-pill-navigation-item is-selected" : "bottom-pill-navigation-item"}
                style={{ height: itemHeight, fontSize: textSize(compact ? 14 : 15) }}
                onClick={() => {
                  // Closing the keyboard first: whatever text field holds the focus lets it go.
                  const active = document.activeElement;
                  if (active instanceof HTMLElement && active !== document.body) active.blur();
                  onSelected(itemIndex);
                }}
              >
                {label}
              </button>
            );
          })}
        </div>
      </div>
    </nav>
  );
}
