import { useLayoutEffect, useMemo, useRef, type RefObject } from "react";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { PushedScreen, useScreenStack } from "../../components/screen_stack.tsx";
import { LoamlyProvider, useLoamly } from "../../components/use_loamly.tsx";
import { planDetailSelector } from "../../state/selectors/plan_selectors.ts";
import { useIsCompact } from "../../components/use_screen_width.ts";
import { HeaderTitle, Overline } from "../../components/screen_list.tsx";
import { ContentCard, HeaderCard, StatusChip, TilloButton, TilloButtonTone } from "../../components/tillo_ui.tsx";
import { CropPlanStageStatus, type CropPlanActionView, type CropPlanMilestoneView, type CropPlanStageView } from "../../models/crop_plan_views.ts";
import { textSize } from "../../theme/app_theme.ts";
import { PlanActionDetailScreen } from "./plan_action_detail_screen.tsx";
import { ActionStatusChip, stageTone } from "./plan_chips.tsx";
import { PlanMissingCard } from "./plan_missing_card.tsx";
import "./plan_screen.css";

/** One crop's season, stage by stage, pushed from its card on the plan tab. */
export function PlanDetailScreen({ controller, cropCode }: { controller: LoamlyController; cropCode: string }) {
  return (
    <LoamlyProvider controller={controller}>
      <PlanDetailBody controller={controller} cropCode={cropCode} />
    </LoamlyProvider>
  );
}

function PlanDetailBody({ controller, cropCode }: { controller: LoamlyController; cropCode: string }) {
  const stack = useScreenStack();
  const selectDetail = useMemo(() => planDetailSelector(cropCode), [cropCode]);
  const detail = useLoamly(selectDetail);
  const openStageRef = useRef<HTMLElement | null>(null);
  // The screen opens at the stage the season is in; later rebuilds leave the scroll alone.
  useLayoutEffect(() => {
    openStageRef.current?.scrollIntoView?.({ block: "start" });
  }, []);
  const openAction = (actionId: string, planInstanceId: string) =>
    stack.push(() => <PlanActionDetailScreen controller={controller} planInstanceId={planInstanceId} actionId={actionId} />);

  return (
    <PushedScreen title="计划详情">
      <div className="plan-pushed-column">
        {detail === null ? (
          <PlanMissingCard title="还没有生成这个作物计划" message="先回到计划首页设置播种日期，这里才会按阶段展开个人化时间轴。" />
        ) : (
          <>
            <HeaderCard>
              <Overline>{detail.regionName}</Overline>
              <HeaderTitle>{`${detail.cropName}计划`}</HeaderTitle>
              <p className="plan-header-line" style={{ fontSize: textSize(15) }}>
                {`播种日期 ${detail.anchorDate} · ${detail.progressText}`}
              </p>
              {detail.scheduleNote !== "" && (
                <p className="plan-schedule-note" style={{ fontSize: textSize(13) }}>
                  {detail.scheduleNote}
                </p>
              )}
            </HeaderCard>
            {detail.stages.map((stage, index) => (
              <PlanStageCard
                // oxlint-disable-next-line react/no-array-index-key -- the catalog never changes while the app runs, so a position names its item
                key={`${index}:${stage.name}`}
                stage={stage}
                anchorRef={index === detail.openStageIndex ? openStageRef : undefined}
                onOpenAction={(actionId) => openAction(actionId, detail.planInstanceId)}
              />
            ))}
          </>
        )}
      </div>
    </PushedScreen>
  );
}

function PlanStageCard({
  stage,
  anchorRef,
  onOpenAction,
}: {
  stage: CropPlanStageView;
  anchorRef?: RefObject<HTMLElement | null> | undefined;
  onOpenAction: (actionId: string) => void;
}) {
  const compact = useIsCompact();
  return (
    <ContentCard className={stage.status === CropPlanStageStatus.current ? "plan-stage-card is-current" : "plan-stage-card"}>
      <section aria-label={stage.name} ref={anchorRef} className="plan-stage-section">
        <header className="plan-stage-head">
          <div className="plan-stage-titles">
            <h2 className="plan-stage-name" style={{ fontSize: textSize(compact ? 19 : 20) }}>
              {stage.name}
            </h2>
            <p className="plan-stage-window" style={{ fontSize: textSize(13) }}>
              {stage.dateText !== "" && `${stage.dateText} · `}
              <span className="plan-nowrap">{stage.windowText}</span>
            </p>
          </div>
          <StatusChip label={stage.statusLabel} tone={stageTone(stage.status)} />
        </header>
        {stage.milestones.map((milestone, index) => (
          <PlanMilestoneBox
            // oxlint-disable-next-line react/no-array-index-key -- the catalog never changes while the app runs, so a position names its item
            key={`${index}:${milestone.name}`} milestone={milestone} onOpenAction={onOpenAction} />
        ))}
      </section>
    </ContentCard>
  );
}

function PlanMilestoneBox({ milestone, onOpenAction }: { milestone: CropPlanMilestoneView; onOpenAction: (actionId: string) => void }) {
  const compact = useIsCompact();
  return (
    <div className="plan-milestone" style={{ padding: compact ? 12 : 14 }}>
      <div className="plan-milestone-head">
        <h3 className="plan-milestone-name" style={{ fontSize: textSize(16) }}>
          {milestone.name}
        </h3>
        <span className="plan-milestone-progress" style={{ fontSize: textSize(12) }}>
          {milestone.progressText}
        </span>
      </div>
      <p className="plan-milestone-goal" style={{ fontSize: textSize(13) }}>
        {milestone.goal}
      </p>
      <ul className="plan-action-list">
        {milestone.actions.map((action, index) => (
          <PlanActionRow
            // oxlint-disable-next-line react/no-array-index-key -- the catalog never changes while the app runs, so a position names its item
            key={`${index}:${action.actionId}`} action={action} onOpen={() => onOpenAction(action.actionId)} />
        ))}
      </ul>
    </div>
  );
}

function PlanActionRow({ action, onOpen }: { action: CropPlanActionView; onOpen: () => void }) {
  const compact = useIsCompact();
  return (
    <li className="plan-action-row" aria-label={action.name}>
      <div className="plan-action-text">
        <p className="plan-action-name" style={{ fontSize: textSize(15) }}>
          {action.name}
        </p>
        <p className="plan-action-window" style={{ fontSize: textSize(12) }}>
          {action.dateText === "" ? (
            `适期 ${action.windowText}`
          ) : (
            <>
              {`适期 ${action.dateText} · `}
              <span className="plan-nowrap">{action.windowText}</span>
            </>
          )}
        </p>
        <p className="plan-action-standard" style={{ fontSize: textSize(13) }}>
          {action.executionStandard}
        </p>
        {action.linkedEntry !== null && (
          <div className="plan-linked-note">
            <p className="plan-linked-note-title" style={{ fontSize: textSize(11) }}>
              最近关联记录
            </p>
            <p className="plan-linked-note-text" style={{ fontSize: textSize(13) }}>
              {action.linkedEntry.noteText}
            </p>
          </div>
        )}
      </div>
      <div className="plan-action-side" style={{ width: compact ? 88 : 96 }}>
        <ActionStatusChip status={action.status} />
        <TilloButton label="查看动作" tone={TilloButtonTone.secondary} compact fullWidth onClick={onOpen} />
      </div>
    </li>
  );
}
