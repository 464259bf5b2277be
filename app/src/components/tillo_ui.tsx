import type { CSSProperties, ReactNode } from "react";
import { useIsCompact } from "./use_screen_width.ts";
import { textSize } from "../theme/app_theme.ts";
import type {
  TilloChipTone} from "./tillo_tones.ts";
import {
  TilloButtonTone,
  buttonMetrics,
  buttonToneColors,
  chipToneColors,
  sectionCardStyles,
} from "./tillo_tones.ts";
import "./tillo_ui.css";

export { TilloButtonTone, TilloChipTone, sectionCardStyles, buttonToneColors, chipToneColors } from "./tillo_tones.ts";
export { showToast, ToastHost } from "./toast.tsx";
export { showPhotoPreview } from "./photo_preview_launcher.tsx";
export { showConfirmDialog, type ConfirmDialogOptions } from "./confirm_dialog.tsx";

export interface TilloButtonProps {
  label: string;
  onClick?: () => void;
  /** Shown disabled; taps do nothing. */
  disabled?: boolean;
  tone?: TilloButtonTone;
  /** The smaller size, for secondary actions inside cards. */
  compact?: boolean;
  /** The action is running: taps are ignored and a spinner replaces the label. */
  busy?: boolean;
  /** Stretch to the full width of the parent. */
  fullWidth?: boolean;
  /** A fixed width in pixels. */
  width?: number;
  className?: string;
}

export function TilloButton({
  label,
  onClick,
  disabled = false,
  tone = TilloButtonTone.primary,
  compact = false,
  busy = false,
  fullWidth = false,
  width,
  className,
}: TilloButtonProps) {
  const compactLayout = useIsCompact();
  const metrics = buttonMetrics(compactLayout, compact);
  const colors = buttonToneColors[tone];
  const enabled = !disabled && !busy;
  const style: CSSProperties = {
    height: metrics.height,
    minHeight: metrics.height,
    fontSize: textSize(metrics.fontSize),
    borderRadius: metrics.radius,
    paddingLeft: metrics.paddingX,
    paddingRight: metrics.paddingX,
    background: colors.fill,
    borderColor: colors.border,
    color: colors.label,
    width: fullWidth ? "100%" : width,
  };
  return (
    <button
      type="button"
      className={["tillo-button", busy ? "tillo-button-busy" : "", className ?? ""].filter(Boolean).join(" ")}
      style={style}
      disabled={disabled}
      aria-disabled={!enabled || undefined}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      data-tone={tone}
      data-compact={compact || undefined}
      onClick={() => {
        if (enabled) onClick?.();
      }}
    >
      {busy ? <ProgressSpinner size={16} strokeWidth={2} color={colors.label} /> : <span className="tillo-button-label">{label}</span>}
    </button>
  );
}

export function StatusChip({ label, tone }: { label: string; tone: TilloChipTone }) {
  const colors = chipToneColors[tone];
  return (
    <span
      className="tillo-chip"
      data-tone={tone}
      style={{ background: colors.fill, color: colors.text, fontSize: textSize(12) }}
    >
      {label}
    </span>
  );
}

export interface ScreenSectionCardProps {
  children?: ReactNode;
  color: string;
  borderColor: string;
  /** The space outside the card (a CSS margin). */
  margin?: CSSProperties["margin"];
  /** The space inside; 18 in the compact layout, else 20, when absent. */
  padding?: CSSProperties["padding"];
  className?: string;
  style?: CSSProperties;
}

export function ScreenSectionCard({ children, color, borderColor, margin, padding, className, style }: ScreenSectionCardProps) {
  const compactLayout = useIsCompact();
  return (
    <section
      className={className ? `tillo-card ${className}` : "tillo-card"}
      style={{
        background: color,
        borderColor,
        margin: margin ?? 0,
        padding: padding ?? (compactLayout ? 18 : 20),
        ...style,
      }}
    >
      {children}
    </section>
  );
}

/** A header card: the first card of a screen, holding the screen's title. */
export function HeaderCard(props: Omit<ScreenSectionCardProps, "color" | "borderColor">) {
  return <ScreenSectionCard {...sectionCardStyles.header} {...props} />;
}

/** A content card: every card after the header, 16 below the one above unless told otherwise. */
export function ContentCard(props: Omit<ScreenSectionCardProps, "color" | "borderColor">) {
  return <ScreenSectionCard {...sectionCardStyles.content} {...props} />;
}

export function LoadingStateCard({ title, message }: { title: string; message: string }) {
  const compactLayout = useIsCompact();
  return (
    <ContentCard className="tillo-loading-card">
      <div role="status" aria-live="polite" className="tillo-loading-card-body">
        <ProgressSpinner size={compactLayout ? 28 : 32} strokeWidth={2.4} color="#7A805D" />
        <h2 className="tillo-loading-card-title" style={{ fontSize: textSize(compactLayout ? 20 : 22) }}>
          {title}
        </h2>
        <p className="tillo-loading-card-message" style={{ fontSize: textSize(15) }}>
          {message}
        </p>
      </div>
    </ContentCard>
  );
}

/** An indeterminate circular progress spinner. */
export function ProgressSpinner({ size, strokeWidth, color }: { size: number; strokeWidth: number; color: string }) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="tillo-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="加载中"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.72} ${circumference}`}
      />
    </svg>
  );
}
