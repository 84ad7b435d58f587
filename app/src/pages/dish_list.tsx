// The dish list's button in the menu tab's app bar; the list loads when first opened.
import { restaurantOutline } from 'ionicons/icons';
import { AnchoredOverlayButton } from '../components/app/anchored_overlay';
import { I18n } from '../generated/i18n';
import { lazyPage } from '../libs/page/lazy_page';

const List = lazyPage(() => import('./dish_list_view'), 'DishList');

export function DishListPage() {
  const i18n = I18n.of();
  return (
    <AnchoredOverlayButton icon={restaurantOutline} iconSize={22} label={i18n.s_recipe_list}>
      {() => <List.Page />}
    </AnchoredOverlayButton>
  );
}
