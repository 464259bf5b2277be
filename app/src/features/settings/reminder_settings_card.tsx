import { useCallback, useEffect, useState } from "react";
import { copyWithToast } from "../../components/copy_with_toast.ts";
import { ContentCard, TilloButton, TilloButtonTone, showConfirmDialog, showToast } from "../../components/tillo_ui.tsx";
import type { ScreenStack } from "../../components/screen_stack.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import { earlyAlarmChoices, earlyAlarmLabel, type EarlyAlarmMinutes } from "../../services/calendar_alarm_preference.ts";
import type { CalendarFeedAddress } from "../../services/calendar_feed_service.ts";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { textSize } from "../../theme/app_theme.ts";
import "./reminder_settings_card.css";

export const calendarFeedExplanation = "在手机日历里订阅一次，所有设备上的待办都会带着提醒出现在日历里。";

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== "" ? error.message : fallback;
}

/** The reminder settings: an earlier alert for calendar events, and, signed in, the calendar feed. */
export function ReminderSettingsCard({
  controller,
  signedIn,
  stack,
}: {
  controller: LoamlyController;
  signedIn: boolean;
  stack: ScreenStack;
}) {
  return (
    <ContentCard className="reminder-settings-card">
      <h2 className="settings-card-title" style={{ fontSize: textSize(16) }}>
        日历提醒
      </h2>
      <EarlyAlarmRow controller={controller} />
      {signedIn && <CalendarFeedRow controller={controller} stack={stack} />}
    </ContentCard>
  );
}

function EarlyAlarmRow({ controller }: { controller: LoamlyController }) {
  const mounted = useMountedRef();
  const [minutes, setMinutes] = useState<EarlyAlarmMinutes | null>(null);
  useEffect(() => {
    void controller.calendarSettings.loadEarlyAlarmMinutes().then((loaded) => {
      if (mounted.current) setMinutes(loaded);
    });
  }, [controller, mounted]);

  const choose = async (choice: EarlyAlarmMinutes) => {
    const previous = minutes;
    setMinutes(choice);
    try {
      await controller.calendarSettings.saveEarlyAlarmMinutes(choice);
    } catch {
      if (!mounted.current) return;
      setMinutes(previous);
      showToast("没能保存提前提醒的设置，请稍后再试。");
    }
  };

  return (
    <div className="reminder-early-row">
      <p className="reminder-settings-label" id="reminder-early-label" style={{ fontSize: textSize(15) }}>
        日历里再提前提醒一次
      </p>
      <div className="reminder-early-choices" role="radiogroup" aria-labelledby="reminder-early-label">
        {earlyAlarmChoices.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={minutes === choice}
            className={minutes === choice ? "reminder-early-choice is-selected" : "reminder-early-choice"}
            style={{ fontSize: textSize(14) }}
            disabled={minutes === null}
            onClick={() => void choose(choice)}
          >
            {earlyAlarmLabel(choice)}
          </button>
        ))}
      </div>
    </div>
  );
}

type FeedState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly address: CalendarFeedAddress }
  | { readonly kind: "off" }
  | { readonly kind: "failed"; readonly message: string };

function CalendarFeedRow({ controller, stack }: { controller: LoamlyController; stack: ScreenStack }) {
  const mounted = useMountedRef();
  const [feed, setFeed] = useState<FeedState>({ kind: "loading" });
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    /** Runs one call of the feed; `done` is said after a step the grower took, a failure always in the row or a toast. */
    async (work: () => Promise<FeedState>, fallback: string, done?: string) => {
      setBusy(true);
      try {
        const next = await work();
        if (!mounted.current) return;
        setFeed(next);
        if (done !== undefined) showToast(done);
      } catch (error) {
        if (!mounted.current) return;
        const message = failureText(error, fallback);
        // A first load that failed shows in the row; a failed step leaves the row and says why.
        if (done === undefined) setFeed({ kind: "failed", message });
        else showToast(message);
      } finally {
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  const load = useCallback(
    () => run(async () => ({ kind: "ready", address: await controller.calendarSettings.loadCalendarFeed() }), "加载日历订阅地址失败。"),
    [run, controller],
  );

  // The first load: its answer arrives later, so the row starts as loading and nothing is set here at once.
  useEffect(() => {
    let live = true;
    controller.calendarSettings.loadCalendarFeed().then(
      (address) => {
        if (live) setFeed({ kind: "ready", address });
      },
      (error: unknown) => {
        if (live) setFeed({ kind: "failed", message: failureText(error, "加载日历订阅地址失败。") });
      },
    );
    return () => {
      live = false;
    };
  }, [controller]);

  const replace = async () => {
    const confirmed = await showConfirmDialog(stack, {
      title: "更换订阅地址",
      message: "换成新地址后，旧地址立即失效，已订阅的日历需要用新地址重新订阅。",
      cancelLabel: "取消",
      confirmLabel: "更换",
    });
    if (!confirmed) return;
    await run(
      async () => ({ kind: "ready", address: await controller.calendarSettings.replaceCalendarFeed() }),
      "更换日历订阅地址失败。",
      "已换成新的订阅地址",
    );
  };

  const revoke = async () => {
    const confirmed = await showConfirmDialog(stack, {
      title: "关闭日历订阅",
      message: "关闭后，已订阅的日历不再收到新的待办。",
      cancelLabel: "取消",
      confirmLabel: "关闭",
      destructive: true,
    });
    if (!confirmed) return;
    await run(
      async () => {
        await controller.calendarSettings.revokeCalendarFeed();
        return { kind: "off" };
      },
      "关闭日历订阅失败。",
      "日历订阅已关闭",
    );
  };

  const copy = (address: CalendarFeedAddress) =>
    copyWithToast(
      controller.platform.clipboard,
      address.feedUrl,
      { copied: "订阅地址已复制", failed: "没能复制订阅地址，请长按地址手动复制。" },
      mounted,
    );

  return (
    <div className="reminder-feed-row" aria-label="日历订阅" role="group">
      <p className="reminder-settings-label" style={{ fontSize: textSize(15) }}>
        日历订阅
      </p>
      <p className="reminder-feed-explanation" style={{ fontSize: textSize(13) }}>
        {calendarFeedExplanation}
      </p>
      {feed.kind === "loading" && (
        <p className="reminder-feed-status" style={{ fontSize: textSize(13) }}>
          正在加载订阅地址…
        </p>
      )}
      {feed.kind === "failed" && (
        <>
          <p className="reminder-feed-status" style={{ fontSize: textSize(13) }}>
            {feed.message}
          </p>
          <TilloButton label="重新加载" tone={TilloButtonTone.secondary} compact busy={busy} onClick={() => void load()} />
        </>
      )}
      {feed.kind === "off" && (
        <>
          <p className="reminder-feed-status" style={{ fontSize: textSize(13) }}>
            日历订阅已关闭。
          </p>
          <TilloButton label="重新开启订阅" tone={TilloButtonTone.secondary} compact busy={busy} onClick={() => void load()} />
        </>
      )}
      {feed.kind === "ready" && (
        <>
          <p className="reminder-feed-address" style={{ fontSize: textSize(14) }}>
            {feed.address.feedUrl}
          </p>
          <div className="reminder-feed-actions">
            <TilloButton label="复制订阅地址" tone={TilloButtonTone.primary} compact onClick={() => void copy(feed.address)} />
            <TilloButton label="更换地址" tone={TilloButtonTone.secondary} compact disabled={busy} onClick={() => void replace()} />
            <TilloButton label="关闭订阅" tone={TilloButtonTone.ghost} compact disabled={busy} onClick={() => void revoke()} />
          </div>
        </>
      )}
    </div>
  );
}
