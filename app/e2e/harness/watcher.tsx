// A view that watches the shared settings, to see it re-render on notifications only.
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { appStore } from '../../src/providers/app_store';
import { useChangeNotifier } from '../../src/providers/change_notifier';
import { settingProvider } from '../../src/providers/setting_provider';

let renders = 0;

function TaskOrder() {
  const state = useChangeNotifier(settingProvider);
  renders++;
  return (
    <output id="watcher" data-renders={renders}>
      {state.setting.taskOrder}
    </output>
  );
}

/**
 * The provider must hand over `appStore`, the store `changeTaskOrder` writes to; otherwise the
 * view would watch a different one.
 */
export function mountWatcher(): void {
  const host = document.body.appendChild(document.createElement('div'));
  createRoot(host).render(
    <Provider store={appStore}>
      <TaskOrder />
    </Provider>,
  );
}

/**
 * The field changes in place either way. With `notify` false it is only saved, so the watcher's
 * render count can show that no notification went out.
 */
export async function changeTaskOrder(order: number, notify: boolean): Promise<void> {
  const state = appStore.get(settingProvider);
  state.setting.taskOrder = order;
  await (notify ? state.update() : state.save());
}
