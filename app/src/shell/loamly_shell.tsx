import { useEffect, useMemo, type CSSProperties, type ReactNode } from "react";
import { ToastHost } from "../components/toast.tsx";
import { appThemeCssVariables, buildAppTheme } from "../theme/app_theme.ts";
import { ScreenStackProvider } from "../components/screen_stack.tsx";
import "../theme/app_theme.css";

/**
 * The app itself: title, theme, the fixed text scale, the screen stack that pushed screens
 * and dialogs live in, and the snack bar above everything. Shows `home`, or an empty box.
 */
export function LoamlyShell({ home }: { home?: ReactNode }) {
  const theme = useMemo(() => buildAppTheme(), []);
  const style = useMemo(() => appThemeCssVariables(theme) as CSSProperties, [theme]);

  useEffect(() => {
    document.title = theme.title;
    document.documentElement.lang = "zh-CN";
  }, [theme]);

  return (
    <div className="loamly-shell" lang="zh-CN" style={style}>
      <ScreenStackProvider overlay={<ToastHost />}>
        {home ?? <div className="loamly-shell-empty" />}
      </ScreenStackProvider>
    </div>
  );
}
