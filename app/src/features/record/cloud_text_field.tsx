import type { HTMLAttributes } from "react";
import { textSize } from "../../theme/app_theme.ts";

/** A one-line filled box whose border turns the primary colour while it has the focus. */
export function CloudTextField({
  value,
  onChange,
  hint,
  inputMode,
  autoComplete,
  maxLength,
}: {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  inputMode: HTMLAttributes<HTMLInputElement>["inputMode"];
  autoComplete?: string;
  maxLength?: number;
}) {
  return (
    <input
      className="tillo-text-input cloud-text-field"
      type={inputMode === "tel" ? "tel" : "text"}
      inputMode={inputMode}
      autoComplete={autoComplete}
      maxLength={maxLength}
      placeholder={hint}
      aria-label={hint}
      value={value}
      style={{ fontSize: textSize(16) }}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
