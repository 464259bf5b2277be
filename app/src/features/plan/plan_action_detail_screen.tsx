import { useMemo, useState, type ReactNode } from "react";
import { LoamlyProvider, useLoamly } from "../../components/use_loamly.tsx";
import { planActionDetailSelector } from "../../state/selectors/plan_selectors.ts";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { PushedScreen, useScreenStack, useScreenStackDepth } from "../../components/screen_stack.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import { useIsCompact } from "../../components/use_screen_width.ts";
import { HeaderTitle, Overline } from "../../components/screen_list.tsx";
import { ContentCard, HeaderCard, TilloButton, TilloButtonTone, showToast } from "../../components/tillo_ui.tsx";
import { CropPlanActionStatus } from "../../models/domain_records.ts";
import { textSize } from "../../theme/app_theme.ts";
import { ActionStatusChip } from "./plan_chips.tsx";
import { PlanMissingCard } from "./plan_missing_card.tsx";
import { popToFirstScreen } from "./pop_to_first_screen.ts";
import "./plan_screen.css";

/** A round badge with a short text (a step number, or "!"), followed by a line of text. */
export function DetailListItem({ badge, text, warn = false }: { badge: string; text: string; warn?: boolean }) {
  return (
    <li className="plan-detail-item">
      <span className={warn ? "plan-detail-badge is-warn" : "plan-detail-badge"} aria-hidden="true" style={{ fontSize: textSize(13) }}>
        {badge}
      </span>
      <span className="plan-detail-item-text" style={{ fontSize: textSize(15) }}>
        {text}
      </span>
    </li>
  );
}

function SectionCard({ title, side, children }: { title: string; side?: ReactNode; children?: ReactNode }) {
  return (
    <ContentCard>
      <section aria-label={title}>
        <header className="plan-section-head">
          <h2 className="plan-section-title" style={{ fontSize: textSize(18) }}>
            {title}
          </h2>
          {side}
        </header>
        {children}
      </section>
    </ContentCard>
  );
}

interface PlanActionDetailScreenProps {
  controller: LoamlyController;
  planInstanceId: string;
  actionId: string;
}

/** One action of a plan: why and how, what to watch, its latest note, and what to do next. */
export function PlanActionDetailScreen(props: PlanActionDetailScreenProps) {
  return (
    <LoamlyProvider controller={props.controller}>
      <PlanActionDetailBody {...props} />
    </LoamlyProvider>
  );
}

function PlanActionDetailBody({ controller, planInstanceId, actionId }: PlanActionDetailScreenProps) {
  const stack = useScreenStack();
  const depth = useScreenStackDepth();
  const mounted = useMountedRef();
  const compact = useIsCompact();
  const [toggling, setToggling] = useState(false);
  const clock = controller.platform.clock;
  const selectDetail = useMemo(() => planActionDetailSelector({ actionId, planInstanceId }, () => clock.now()), [actionId, planInstanceId, clock]);
  const detail = useLoamly(selectDetail);

  const toggle = async () => {
    setToggling(true);
    try {
      await controller.toggleCropPlanActionProgress({ actionId, planInstanceId });
    } catch (error) {
      if (mounted.current) showToast(error instanceof Error && error.message !== "" ? error.message : "状态没有更新，请稍后再试。");
      return;
    } finally {
      if (mounted.current) setToggling(false);
    }
    if (mounted.current) showToast("状态已更新");
  };

  const startNote = (withReminder: boolean) => {
    controller.startRecordDraftFromPlan({ actionId, planInstanceId, withReminder });
    popToFirstScreen(stack, depth);
  };

  const openTimeline = () => {
    controller.goToTimeline();
    popToFirstScreen(stack, depth);
  };

  return (
    <PushedScreen title="动作详情">
      <div className="plan-pushed-column">
        {detail === null ? (
          <PlanMissingCard title="这个动作暂时没找到" message="可能是当前计划还没设置完成，或者动作模板已经更新。" />
        ) : (
          <>
            <HeaderCard>
              <Overline>{detail.headerText}</Overline>
              <HeaderTitle size={compact ? 22 : 24}>{detail.actionName}</HeaderTitle>
              <p className="plan-header-line" style={{ fontSize: textSize(15) }}>
                {`${detail.stageName} · ${detail.milestoneName}`}
              </p>
              <p className="plan-action-window-line" style={{ fontSize: textSize(14) }}>
                {detail.dateText === "" ? `适期 ${detail.windowText}` : `适期 ${detail.dateText} · ${detail.windowText}`}
              </p>
            </HeaderCard>
            <SectionCard title="为什么做" side={<ActionStatusChip status={detail.status} />}>
              <p className="plan-section-text" style={{ fontSize: textSize(15) }}>
                {detail.milestoneGoal}
              </p>
            </SectionCard>
            <SectionCard title="做到什么算合格">
              <p className="plan-section-text plan-standard-text" style={{ fontSize: textSize(15) }}>
                {detail.executionStandard}
              </p>
            </SectionCard>
            <SectionCard title="怎么做">
              <ol className="plan-detail-list">
                {detail.steps.map((step, index) => (
                  <DetailListItem
                    // oxlint-disable-next-line react/no-array-index-key -- the catalog never changes while the app runs, so a position names its item
                    key={index} badge={String(index + 1)} text={step} />
                ))}
              </ol>
            </SectionCard>
            <SectionCard title="注意什么">
              <ul className="plan-detail-list">
                {detail.cautions.map((caution, index) => (
                  <DetailListItem
                    // oxlint-disable-next-line react/no-array-index-key -- the catalog never changes while the app runs, so a position names its item
                    key={index} badge="!" text={caution} warn />
                ))}
              </ul>
            </SectionCard>
            {detail.linkedEntry !== null && (
              <SectionCard title="最近关联记录">
                <p className="plan-linked-time" style={{ fontSize: textSize(13) }}>
                  {detail.linkedEntry.createdAtText}
                </p>
                <p className="plan-section-text plan-linked-body" style={{ fontSize: textSize(16) }}>
                  {detail.linkedEntry.noteText}
                </p>
                <div className="plan-linked-actions">
                  <TilloButton label="去时间线查看" tone={TilloButtonTone.ghost} compact onClick={openTimeline} />
                </div>
              </SectionCard>
            )}
            <SectionCard title="下一步操作">
              <p className="plan-reminder-line" style={{ fontSize: textSize(15) }}>
                {`建议提醒时间：${detail.reminderDateText} ${detail.reminderTimeText}`}
              </p>
              <div className="plan-next-actions">
                <TilloButton
                  label={detail.status === CropPlanActionStatus.completed ? "取消完成" : "标记完成"}
                  tone={TilloButtonTone.primary}
                  fullWidth
                  busy={toggling}
                  onClick={() => void toggle()}
                />
                <div className="plan-next-row">
                  <TilloButton label="记一条记录" tone={TilloButtonTone.secondary} fullWidth onClick={() => startNote(false)} />
                  <TilloButton label="带提醒去记录" tone={TilloButtonTone.ghost} fullWidth onClick={() => startNote(true)} />
                </div>
              </div>
            </SectionCard>
          </>
        )}
      </div>
    </PushedScreen>
  );
}
