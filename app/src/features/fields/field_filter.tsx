import { textSize } from "../../theme/app_theme.ts";
import "./fields.css";

/** "全部地块" and one option per field; `value` "" is every field. */
export function FieldFilter({
  fields,
  value,
  onChange,
  className,
}: {
  fields: readonly string[];
  value: string;
  onChange: (field: string) => void;
  className?: string;
}) {
  if (fields.length === 0) return null;
  const options = ["", ...fields];
  return (
    <div className={className === undefined ? "field-filter" : `field-filter ${className}`} role="group" aria-label="按地块筛选">
      {options.map((field) => (
        <button
          key={field === "" ? "all" : `field:${field}`}
          type="button"
          className="field-filter-option"
          aria-pressed={field === value}
          style={{ fontSize: textSize(14) }}
          onClick={() => onChange(field === value ? "" : field)}
        >
          {field === "" ? "全部地块" : field}
        </button>
      ))}
    </div>
  );
}
