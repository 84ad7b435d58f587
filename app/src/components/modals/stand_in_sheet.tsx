// Stand-in for sheets that later features build: a titled sheet with nothing in it yet.
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import type { ViewContext } from '../../libs/page/route';
import './stand_in_sheet.css';

export async function showStandInSheet(title: string, context?: ViewContext): Promise<void> {
  await showFloatingModalBottomSheet(
    () => (
      <div className="stand-in-sheet">
        <h2 className="stand-in-sheet-title">{title}</h2>
      </div>
    ),
    { context, label: title },
  );
}
