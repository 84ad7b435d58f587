// The handle bar at the top of a sheet; a tap on it (with its small margin) closes the sheet.
import { I18n } from '../../generated/i18n';
import { useRoute } from '../../libs/page/route';
import './sheet_handle.css';

export function SheetHandle() {
  const route = useRoute();
  return (
    <button
      type="button"
      className="sheet-handle"
      aria-label={I18n.of().common_close}
      onClick={() => route.pop()}
    >
      <span className="sheet-handle-bar" />
    </button>
  );
}
