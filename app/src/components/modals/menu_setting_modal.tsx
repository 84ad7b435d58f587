// The settings of the day editor's dish list: its order, its grouping by dish type, the elapsed
// days on dish labels; and the way on to the time slots and the dish types. Each change is saved
// at once, and the views that read these settings follow.
import { IonIcon } from '@ionic/react';
import { alarmOutline, restaurantOutline } from 'ionicons/icons';
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { useViewContext, type ViewContext } from '../../libs/page/route';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { settingProvider, type Setting } from '../../providers/setting_provider';
import { FormChoiceRow } from '../form/form_choice';
import { FormSwitch } from '../form/form_switch';
import { InfoRow } from '../info/info_row';
import { InfoSection } from '../info/info_section';
import './menu_setting_modal.css';

/**
 * Opens the sheet and resolves when it closes. There is no result to read, because the component
 * saves each change itself. The `context` key is left out of the options when none is given,
 * instead of being passed as undefined.
 */
export async function showMenuSettingModal({ context }: { context?: ViewContext } = {}) {
  await showFloatingModalBottomSheet(() => <MenuSettingModal />, {
    ...(context ? { context } : {}),
    label: sysI18n.s_recipe_order,
  });
}

/** The dish orders offered, by their stored value. */
export const RECIPE_ORDERS = [
  [1, 's_new'],
  [2, 's_name'],
  [3, 's_recently'],
] as const;

function MenuSettingModal() {
  const i18n = I18n.of();
  const context = useViewContext();
  // Subscribing here is what redraws the rows after `update()`. The `setting` taken from it is the
  // object that `change` writes into, so the chosen row and the switches read their values
  // straight from it.
  const state = useChangeNotifier(settingProvider);
  const setting = state.setting;
  // The edit has to come before `update()`, which takes no argument and so can only work from what
  // the setting already holds. A tap on the name row, for example, sets `reciprOrder` to 2, then
  // calls `update()`. The tap does not wait for the result; a failure goes to `reportUncaught`.
  const change = (apply: (setting: Setting) => void) => {
    apply(setting);
    state.update().catch(reportUncaught);
  };
  const icon = (name: string) => (
    <IonIcon className="menu-setting-icon" icon={name} aria-hidden="true" />
  );
  return (
    <div className="menu-setting-modal">
      <InfoSection title={i18n.s_recipe_order}>
        {RECIPE_ORDERS.map(([value, key]) => (
          <FormChoiceRow
            key={value}
            label={i18n[key]}
            chosen={setting.reciprOrder === value}
            onTap={() => change((s) => (s.reciprOrder = value))}
          />
        ))}
        <FormSwitch
          label={i18n.s_recipe_order_group}
          value={setting.recipeOrderGroup}
          onChanged={(on) => change((s) => (s.recipeOrderGroup = on))}
        />
      </InfoSection>
      <div className="menu-setting-gap" />
      <InfoSection>
        <FormSwitch
          label={i18n.s_show_elapsed_days}
          value={setting.showDishDays}
          onChanged={(on) => change((s) => (s.showDishDays = on))}
        />
      </InfoSection>
      <div className="menu-setting-gap" />
      <InfoSection title={i18n.s_menu_menu}>
        <InfoRow
          height={52}
          title={i18n.s_menu_time}
          icon={icon(alarmOutline)}
          onTap={() => {
            // The module is loaded on the first tap. One catch at the end covers both a failed
            // load and a failed sheet. With `showDefault: false` the slot list shows no default
            // marks, and the editor opened from its rows offers no default choice.
            import('./menu_when_modal')
              .then(({ showMenuWhenModal }) => showMenuWhenModal({ context, showDefault: false }))
              .catch(reportUncaught);
          }}
        />
        <InfoRow
          height={52}
          title={i18n.s_dish_type}
          icon={icon(restaurantOutline)}
          onTap={() => {
            // Loaded on tap in the same way. The context handed over is the one of this sheet's
            // view.
            import('./recipe_type_modal')
              .then(({ showRecipeTypeModal }) => showRecipeTypeModal({ context }))
              .catch(reportUncaught);
          }}
        />
      </InfoSection>
    </div>
  );
}
