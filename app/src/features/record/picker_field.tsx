import { useEffect, useRef, useState } from "react";
import { useIsCompact } from "../../components/use_screen_width.ts";
import { textSize } from "../../theme/app_theme.ts";

export interface PickerFieldProps {
  label: string;
  /** What the box shows. */
  value: string;
  kind: "date" | "time";
  /** The value the phone's picker opens on ("2025-03-07" or "08:05"). */
  pickerValue: string;
  min?: string;
  max?: string;
  /** Called with what the user picked; "" when the picker was cleared. */
  onPicked: (value: string) => void;
  /** False while the field is folded away. */
  focusable?: boolean;
}

function CalendarIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" className="picker-field-icon">
      <rect x="3.5" y="5" width="17" height="15" rx="3" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M3.5 10h17M8 3v4M16 3v4" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

function ClockIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" className="picker-field-icon">
      <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M12 7.5V12l3 2" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A labelled box showing a date or a time; a tap anywhere on it opens the phone's own
 * date or time picker (the wheel on an iPhone, the calendar dialog on Android).
 */
export function PickerField({ label, value, kind, pickerValue, min, max, onPicked, focusable = true }: PickerFieldProps) {
  const compact = useIsCompact();
  const inputRef = useRef<HTMLInputElement>(null);
  // Only the phone's picker shows the input's value, so it is written after the frame that
  // shows the new box value: writing a date or time input rebuilds its inner fields.
  // After each pick the input goes back to what the form holds (a refused pick changes nothing).
  const [picks, setPicks] = useState(0);
  useEffect(() => {
    const input = inputRef.current;
    if (input !== null && input.value !== pickerValue) input.value = pickerValue;
  }, [pickerValue, picks]);
  return (
    <label className="picker-field">
      <span className="picker-field-label" style={{ fontSize: textSize(13) }}>
        {label}
      </span>
      <span className="picker-field-box" style={{ fontSize: textSize(compact ? 17 : 18) }}>
        <span className="picker-field-value">{value}</span>
        {kind === "date" ? <CalendarIcon /> : <ClockIcon />}
        <input
          ref={inputRef}
          className="picker-field-input"
          type={kind}
          aria-label={label}
          tabIndex={focusable ? undefined : -1}
          min={min}
          max={max}
          onClick={() => {
            // With a mouse the input opens its picker only from its own small icon; open it from anywhere.
            try {
              if (window.matchMedia?.("(pointer: fine)").matches) inputRef.current?.showPicker?.();
            } catch {
              // Some browsers refuse outside a direct tap; the input still works as it is.
            }
          }}
          onChange={(event) => {
            onPicked(event.target.value);
            setPicks((count) => count + 1);
          }}
        />
      </span>
    </label>
  );
}
