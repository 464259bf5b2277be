import { useCallback } from "react";
import { LoamlyProvider, useLoamly } from "../../components/use_loamly.tsx";
import { selectPlanHomeCards } from "../../state/selectors/plan_selectors.ts";
import type { LoamlyController } from "../../state/loamly_controller.ts";
import { useScreenStack } from "../../components/screen_stack.tsx";
import { useMountedRef } from "../../components/use_mounted_ref.ts";
import { HeaderTitle, Overline, ScreenList } from "../../components/screen_list.tsx";
import { HeaderCard, showToast } from "../../components/tillo_ui.tsx";
import type { CropPlanHomeCardView } from "../../models/crop_plan_views.ts";
import { tryParseAnchorDate } from "../../services/crop_plan_schedule.ts";
import { textSize } from "../../theme/app_theme.ts";
import { formatDateInput } from "../../utils/date_utils.ts";
import { PlanCard } from "./plan_card.tsx";
import { showPlanDatePicker } from "./plan_date_picker.tsx";
import { PlanDetailScreen } from "./plan_detail_screen.tsx";
import "./plan_screen.css";

/** The range of sowing dates the picker offers. */
export const anchorDateFirst = "2024-01-01";
export const anchorDateLast = "2035-01-01";

/** The third tab: one card per crop of the catalog, each leading to its season's plan. */
export function PlanScreen({ controller }: { controller: LoamlyController }) {
  return (
    <LoamlyProvider controller={controller}>
      <PlanScreenBody controller={controller} />
    </LoamlyProvider>
  );
}

function PlanScreenBody({ controller }: { controller: LoamlyController }) {
  const stack = useScreenStack();
  const mounted = useMountedRef();
  const cards = useLoamly(selectPlanHomeCards);

  const pickAnchorDate = useCallback(
    async (card: CropPlanHomeCardView) => {
      const stored = card.hasPlan ? tryParseAnchorDate(card.anchorDate) : null;
      const picked = await showPlanDatePicker(stack, {
        initialDate: formatDateInput(stored ?? controller.platform.clock.now()),
        firstDate: anchorDateFirst,
        lastDate: anchorDateLast,
        helpText: `设置${card.cropName}播种日期`,
      });
      if (picked === null) return;
      try {
        await controller.setCropPlanAnchor({ anchorDate: picked, cropCode: card.cropCode });
      } catch (error) {
        if (mounted.current) showToast(error instanceof Error && error.message !== "" ? error.message : "播种日期没有保存，请稍后再试。");
        return;
      }
      if (mounted.current) showToast("播种日期已更新");
    },
    [controller, stack, mounted],
  );

  const openDetail = useCallback(
    (card: CropPlanHomeCardView) => stack.push(() => <PlanDetailScreen controller={controller} cropCode={card.cropCode} />),
    [controller, stack],
  );

  const refresh = useCallback(async () => {
    if (!controller.authSession) return;
    await controller.syncNow();
    if (mounted.current && controller.cloudMessage !== "") showToast(controller.cloudMessage);
  }, [controller, mounted]);

  return (
    <ScreenList onRefresh={refresh} label="计划">
      <HeaderCard>
        <Overline>计划</Overline>
        <HeaderTitle>按作物生命周期，一步一步把农事做稳。</HeaderTitle>
        <p className="plan-header-line" style={{ fontSize: textSize(15) }}>
          目前先做河南/黄淮海的小麦、玉米。先设播种日期，再看这一季该做什么。
        </p>
      </HeaderCard>
      {cards.map((card) => (
        <PlanCard key={card.cropCode} card={card} onPickAnchorDate={pickAnchorDate} onOpenDetail={openDetail} />
      ))}
    </ScreenList>
  );
}
