// The dish list's order: newest first, by name, or by the day last planned.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useRoute, type ViewContext } from '../../libs/page/route';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { settingProvider } from '../../providers/setting_provider';
import { DishListOrder } from '../../queries/recipe_query';
import { InfoSection } from '../info/info_section';
import '../../theme/shared.css';
import './dish_list_setting_modal.css';

/**
 * Opens a sheet listing the possible orders of the dish list and applies the tapped one straight
 * away. There is no confirm step: a tap writes the value into the shared setting, starts update()
 * and closes the sheet. The rows read that same setting through its notifier, so the check mark
 * and aria-checked follow the setting itself and not a copy held in the component.
 */
export async function showDishListSettingModal(options: { context?: ViewContext } = {}) {
  await showFloatingModalBottomSheet(() => <DishListSettingModal />, {
    ...options,
    label: sysI18n.s_recipe_order,
  });
}

function DishListSettingModal() {
  const i18n = I18n.of();
  const route = useRoute();
  const state = useChangeNotifier(settingProvider);
  const choices: [number, string][] = [
    [DishListOrder.newest, i18n.s_new],
    [DishListOrder.name, i18n.s_name],
    [DishListOrder.recently, i18n.s_recently],
  ];
  return (
    <div className="dish-list-setting" role="radiogroup" aria-label={i18n.s_recipe_order}>
      <InfoSection title={i18n.s_recipe_order}>
        {choices.map(([value, text]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={state.setting.dishListOrder === value}
            className="app-option-row app-plain-button dish-list-setting-row"
            onClick={() => {
              state.setting.dishListOrder = value;
              // The assignment has to come first, because update() takes no argument and has just
              // the setting object to go by. It is not awaited, so the sheet closes at once and a
              // later failure goes to reportUncaught.
              state.update().catch(reportUncaught);
              route.pop();
            }}
          >
            <span>{text}</span>
            {state.setting.dishListOrder === value && (
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            )}
          </button>
        ))}
      </InfoSection>
    </div>
  );
}
