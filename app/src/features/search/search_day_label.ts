const weekdays = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

/** A result day's heading: "今天", "昨天", else "{month}月{day}日", with the year when it is not this year's, and the weekday. */
export function searchDayLabel(date: Date, today: Date): string {
  const days = Math.round((new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - date.getTime()) / 86_400_000);
  const weekday = weekdays[date.getDay()]!;
  if (days === 0) return `今天 · ${weekday}`;
  if (days === 1) return `昨天 · ${weekday}`;
  const year = date.getFullYear() === today.getFullYear() ? "" : `${date.getFullYear()}年`;
  return `${year}${date.getMonth() + 1}月${date.getDate()}日 · ${weekday}`;
}
