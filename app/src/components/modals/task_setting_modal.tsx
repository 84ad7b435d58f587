// The list settings: whether completed tasks are shown, the order of tasks and the grouping of
// the "All" page by category. Each change is saved at once and every task list follows it.
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import type { ViewContext } from '../../libs/page/route';
import { reportUncaught, useChangeNotifier } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { settingProvider } from '../../providers/setting_provider';
import { TASK_ORDER_NAME, TASK_ORDER_NEW } from '../../queries/task_list';
import { FormChoiceRow } from '../form/form_choice';
import { FormSwitch } from '../form/form_switch';
import { InfoSection } from '../info/info_section';
import './task_setting_modal.css';

/**
 * Shows the task list settings as two switches and a choice of order, with no Save step. The
 * controls draw their values from the setting object held by settingProvider, and their handlers
 * write back into that same object. Each handler goes through change, which then has the provider
 * update, so the sheet itself holds no draft that closing could drop.
 */
export async function showTaskSettingModal(options: { context?: ViewContext } = {}) {
  await showFloatingModalBottomSheet(() => <TaskSettingModal />, {
    ...options,
    label: sysI18n.common_settings,
  });
}

function TaskSettingModal() {
  const i18n = I18n.of();
  const state = useChangeNotifier(settingProvider);
  const setting = state.setting;
  // Applies the assignment first and calls update second, so that update works with the new value.
  // Nothing waits for it, and a failure is reported without undoing the assignment.
  const change = (apply: () => void) => {
    apply();
    state.update().catch(reportUncaught);
  };
  // Pairs each stored order value with its label, in the order shown. The as const keeps the pairs
  // as exact tuples, so value and label have their own types when unpacked below.
  const orders = [
    [TASK_ORDER_NEW, i18n.s_new],
    [TASK_ORDER_NAME, i18n.s_name],
  ] as const;
  return (
    <div className="task-setting-modal">
      <InfoSection>
        <FormSwitch
          label={i18n.s_completed_task_show}
          value={setting.showDone}
          onChanged={(on) => change(() => (setting.showDone = on))}
        />
      </InfoSection>
      <div className="task-setting-space" />
      <InfoSection title={i18n.s_task_order}>
        {orders.map(([value, label]) => (
          <FormChoiceRow
            key={value}
            label={label}
            chosen={setting.taskOrder === value}
            onTap={() => change(() => (setting.taskOrder = value))}
          />
        ))}
        <FormSwitch
          label={i18n.s_task_order_group}
          value={setting.taskOrderGroup}
          onChanged={(on) => change(() => (setting.taskOrderGroup = on))}
        />
      </InfoSection>
    </div>
  );
}
