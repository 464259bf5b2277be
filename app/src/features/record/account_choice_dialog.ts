import { showConfirmDialog } from "../../components/confirm_dialog.tsx";
import type { ScreenStack } from "../../components/screen_stack.tsx";
import type { LoamlyController } from "../../state/loamly_controller.ts";

export const uploadToOriginalAccountLabel = "上传到原账号";
export const keepOnlyOnPhoneLabel = "只保留在本机";

export function otherAccountRecordsQuestion(recordCount: number): string {
  return `这台手机上还有另一个账号的 ${recordCount} 条记录没有上传`;
}

/**
 * After a sign-in that the controller held back, asks what becomes of the other account's
 * records. Anything but "只保留在本机" (the other button, a tap beside, Escape) keeps them
 * for their own account. Returns true when the sign-in went on.
 */
export async function settleAccountChoice(controller: LoamlyController, stack: ScreenStack): Promise<boolean> {
  const choice = controller.accountChoice;
  if (choice === null) return true;
  const keep = await showConfirmDialog(stack, {
    title: otherAccountRecordsQuestion(choice.recordCount),
    message: "上传到原账号：请用原账号重新登录，这些记录会上传到原账号。只保留在本机：这些记录留在这台手机上，不会进入现在登录的账号。",
    cancelLabel: uploadToOriginalAccountLabel,
    confirmLabel: keepOnlyOnPhoneLabel,
  });
  try {
    await controller.answerAccountChoice(keep ? "keepOnlyOnPhone" : "uploadToOriginalAccount");
  } catch {
    // The failure's message is in the cloud card's detail.
    return false;
  }
  return keep;
}
