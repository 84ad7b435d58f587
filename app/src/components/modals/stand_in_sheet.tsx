// Stand-in for sheets that later features build: a titled sheet with nothing in it yet.
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import type { ViewContext } from '../../libs/page/route';

export async function showStandInSheet(title: string, context?: ViewContext): Promise<void> {
  await showFloatingModalBottomSheet(
    () => (
      <div style={{ padding: '20px 16px 32px' }}>
        <h2 style={{ margin: 0, fontSize: 18 }}>{title}</h2>
      </div>
    ),
    { context, label: title },
  );
}
