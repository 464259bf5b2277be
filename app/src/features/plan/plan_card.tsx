import { useIsCompact } from "../../components/use_screen_width.ts";
import { ContentCard, StatusChip, TilloButton, TilloButtonTone, TilloChipTone } from "../../components/tillo_ui.tsx";
import type { CropPlanHomeCardView } from "../../models/crop_plan_views.ts";
import { textSize } from "../../theme/app_theme.ts";

/** The chip tone of a card: no plan yet, every action done, or work left. */
export function planCardTone(card: CropPlanHomeCardView): TilloChipTone {
  if (!card.hasPlan) return TilloChipTone.neutral;
  return card.completedCount === card.totalCount ? TilloChipTone.success : TilloChipTone.warning;
}

/** A small label above a bold value, in a rounded box. */
export function MetaCell({ label, value }: { label: string; value: string }) {
  const compact = useIsCompact();
  return (
    <div className="plan-meta-cell" style={{ padding: compact ? "10px 12px" : "12px 14px" }}>
      <span className="plan-meta-label" style={{ fontSize: textSize(12) }}>
        {label}
      </span>
      <span className="plan-meta-value" style={{ fontSize: textSize(compact ? 15 : 16) }}>
        {value}
      </span>
    </div>
  );
}

export interface PlanCardProps {
  card: CropPlanHomeCardView;
  onPickAnchorDate: (card: CropPlanHomeCardView) => void;
  onOpenDetail: (card: CropPlanHomeCardView) => void;
}

/** One crop on the plan tab: its stage, sowing date, progress, what to attend to now, and its two actions. */
export function PlanCard({ card, onPickAnchorDate, onOpenDetail }: PlanCardProps) {
  const compact = useIsCompact();
  return (
    <ContentCard className="plan-card">
      <article aria-label={card.cropName} data-crop-code={card.cropCode}>
        <header className="plan-card-head">
          <div className="plan-card-titles">
            <h2 className="plan-card-crop" style={{ fontSize: textSize(compact ? 22 : 24) }}>
              {card.cropName}
            </h2>
            <p className="plan-card-region" style={{ fontSize: textSize(13) }}>
              {card.regionName}
            </p>
          </div>
          <StatusChip label={card.stageLabel} tone={planCardTone(card)} />
        </header>
        <div className="plan-meta-row">
          <MetaCell label="播种日期" value={card.hasPlan ? card.anchorDate : "尚未设置"} />
          <MetaCell label="当前进度" value={card.progressText} />
        </div>
        <div className="plan-focus-box" style={{ padding: compact ? "12px 14px" : "14px 16px" }}>
          <p className="plan-focus-title" style={{ fontSize: textSize(12) }}>
            现在最该关注
          </p>
          <p className="plan-focus-text" style={{ fontSize: textSize(compact ? 16 : 17) }}>
            {card.focusText}
          </p>
          {card.focusDetail !== "" && (
            <p className="plan-focus-window" style={{ fontSize: textSize(13) }}>
              {card.focusDetail}
            </p>
          )}
          <p className="plan-focus-detail" style={{ fontSize: textSize(13) }}>
            {card.stageDetail}
          </p>
        </div>
        <div className="plan-card-actions">
          <TilloButton
            label={card.hasPlan ? "调整播种日期" : "设置播种日期"}
            tone={TilloButtonTone.ghost}
            fullWidth
            onClick={() => onPickAnchorDate(card)}
          />
          <TilloButton label={card.actionLabel} tone={TilloButtonTone.secondary} fullWidth onClick={() => onOpenDetail(card)} />
        </div>
      </article>
    </ContentCard>
  );
}
