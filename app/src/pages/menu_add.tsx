// Opens the day editor. The editor's code loads on its first opening, so the menu tab that opens
// it starts without it.
import { lazyPage } from '../libs/page/lazy_page';
import { navigatorKey } from '../libs/page/navigator';
import type { ViewContext } from '../libs/page/route';
import type { DateTime } from '../utils/date_time';

const MenuAddPage = lazyPage(() => import('./menu_add_page'), 'MenuAddPage');

/** Loads the editor ahead of its first opening. */
export const preloadMenuAddPage = (): Promise<unknown> => MenuAddPage.preload();

/**
 * Pushes the day editor for a day (its UTC midnight) and, when given, a slot; completes when the
 * editor has been closed. A view that has gone opens nothing.
 */
export async function showMenuAddPage(
  context: ViewContext | undefined,
  date: DateTime,
  { when }: { when?: number } = {},
): Promise<void> {
  if (context && !context.mounted) return;
  const navigator = navigatorKey.currentState;
  if (!navigator) return;
  await MenuAddPage.preload();
  await navigator.push(<MenuAddPage.Page date={date} when={when} />);
}
