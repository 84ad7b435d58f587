// The usage chart's button in the menu tab's app bar; the chart loads when first opened.
import { barChartOutline } from 'ionicons/icons';
import { AnchoredOverlayButton } from '../components/app/anchored_overlay';
import { I18n } from '../generated/i18n';
import { lazyPage } from '../libs/page/lazy_page';

const Chart = lazyPage(() => import('./chart_view'), 'ChartMenu');

export function ChartPage() {
  const i18n = I18n.of();
  return (
    <AnchoredOverlayButton icon={barChartOutline} iconSize={30} label={i18n.s_number_of_uses}>
      {() => <Chart.Page />}
    </AnchoredOverlayButton>
  );
}
