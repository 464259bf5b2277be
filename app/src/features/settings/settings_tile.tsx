import { textSize } from "../../theme/app_theme.ts";

/** A full-width row of the settings list, tappable as a whole. */
export function SettingsTile({ title, subtitle, onTap }: { title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className="settings-tile" onClick={onTap}>
      <span className="settings-tile-texts">
        <span className="settings-tile-title" style={{ fontSize: textSize(16) }}>
          {title}
        </span>
        <span className="settings-tile-subtitle" style={{ fontSize: textSize(13) }}>
          {subtitle}
        </span>
      </span>
      <svg className="settings-tile-chevron" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
