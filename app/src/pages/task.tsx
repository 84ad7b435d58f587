// The List tab: a row of category tabs ("All", then each category) over a pager with one task
// list per tab, the add button floating over it. The tab bar and the pager follow each other; the
// selected category is kept app-wide, so that the add button puts a new task in it.
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { add, folder, settingsSharp } from 'ionicons/icons';
import { atom, useSetAtom, useStore } from 'jotai';
import { useLayoutEffect, useRef, useState } from 'react';
import { TaskPageContent } from '../components/app/task_page_content';
import { animateScrollLeft, isScrollAnimating } from '../components/app/task_scroll';
import { CustomAppBar } from '../components/custom_app_bar';
import { showTaskCategoryModal } from '../components/modals/task_category_modal';
import { showTaskEditModal, useSortedCategories } from '../components/modals/task_edit_modal';
import { showTaskSettingModal } from '../components/modals/task_setting_modal';
import { I18n } from '../generated/i18n';
import { useViewContext } from '../libs/page/route';
import type { TaskCategory } from '../models/task_category';
import { reportUncaught } from '../providers/change_notifier';
import { useScreenAnalytics } from '../utils/analytics';
import '../theme/shared.css';
import './task.css';

/** The category tab chosen on the list page; none is "All". */
export const selectedTagProvider = atom<TaskCategory | undefined>(undefined);

const PAGE_MS = 300;

/** The tab of a category: 0 for none or one that is no longer listed. */
export function tabIndexOf(categories: readonly TaskCategory[], category?: TaskCategory): number {
  if (!category) return 0;
  return categories.findIndex((c) => c.id === category.id) + 1;
}

export function TaskPage() {
  const i18n = I18n.of();
  const context = useViewContext();
  const categories = useSortedCategories();
  useScreenAnalytics('TaskPage');
  return (
    <>
      <CustomAppBar
        title={i18n.s_shopping_list}
        leading={
          <IonButton
            aria-label={i18n.common_settings}
            onClick={() => void showTaskSettingModal({ context }).catch(reportUncaught)}
          >
            <IonIcon slot="icon-only" icon={settingsSharp} aria-hidden="true" />
          </IonButton>
        }
        actions={
          <IonButton
            aria-label={i18n.s_category}
            onClick={() => void showTaskCategoryModal({ context }).catch(reportUncaught)}
          >
            <IonIcon slot="icon-only" icon={folder} aria-hidden="true" />
          </IonButton>
        }
      />
      <div className="task-page">
        {/* The tab bar and the pager start afresh whenever the number of categories changes. */}
        <TaskTabs key={categories.length} categories={categories} />
        <AppFloatingActionButton />
      </div>
    </>
  );
}

/** The tab row over the pager, both starting at the selected category's tab. */
function TaskTabs({ categories }: { categories: readonly TaskCategory[] }) {
  const i18n = I18n.of();
  const store = useStore();
  const setSelected = useSetAtom(selectedTagProvider);
  const [start] = useState(() => tabIndexOf(categories, store.get(selectedTagProvider)));
  const [tab, setTab] = useState(start);
  const [page, setPage] = useState(start);
  const pager = useRef<HTMLDivElement>(null);
  const shownPage = useRef(start);

  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = start * el.clientWidth;
    // A deleted category leaves the selection, so that a new task does not go into it.
    if (start === 0) setSelected(undefined);
  }, [start, setSelected]);

  const categoryAt = (index: number) => (index === 0 ? undefined : categories[index - 1]);

  // The tab, its page and the selection follow a tap at once; the pager glides after them.
  const onTabTap = (index: number) => {
    setTab(index);
    setPage(index);
    setSelected(categoryAt(index));
    const el = pager.current;
    if (el) void animateScrollLeft(el, index * el.clientWidth, PAGE_MS);
  };

  // Only a swipe turns the tab: a glide to a tapped tab passes others on its way.
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index === shownPage.current) return;
    shownPage.current = index;
    if (isScrollAnimating(el)) return;
    setPage(index);
    setTab(index);
    setSelected(categoryAt(index));
  };

  return (
    <>
      <TaskCategoryTab categories={categories} selected={tab} onTap={onTabTap} />
      <div ref={pager} className="task-pager" onScroll={onScroll}>
        {[undefined, ...categories].map((category, i) => (
          <div
            key={category?.id ?? 0}
            className="task-pager-page"
            role="tabpanel"
            tabIndex={0}
            id={`task-page-${i}`}
            aria-label={category?.name ?? i18n.common_all}
          >
            {Math.abs(i - page) <= 1 && <TaskPageContent category={category} />}
          </div>
        ))}
      </div>
    </>
  );
}

/** The tab row; a tap selects tab i and reports its category (none for "All"). */
export function TaskCategoryTab({
  categories,
  selected,
  onTap,
}: {
  categories: readonly TaskCategory[];
  selected: number;
  onTap: (index: number, category: TaskCategory | undefined) => void;
}) {
  const i18n = I18n.of();
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const tab = bar.current?.children[selected] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [selected]);
  const labels = [i18n.common_all, ...categories.map((c) => c.name)];
  return (
    <div className="task-category-tab" role="tablist" ref={bar}>
      {labels.map((label, i) => (
        <button
          key={i === 0 ? 'all' : categories[i - 1]!.id}
          type="button"
          role="tab"
          aria-selected={i === selected}
          aria-controls={`task-page-${i}`}
          className="task-category-tab-item"
          onClick={() => onTap(i, i === 0 ? undefined : categories[i - 1])}
        >
          <Tag text={label} />
        </button>
      ))}
    </div>
  );
}

function Tag({ text }: { text: string }) {
  return <span className="task-category-tab-label">{text}</span>;
}

/** Adds a task in the category of the tab last selected. */
export function AppFloatingActionButton() {
  const i18n = I18n.of();
  const store = useStore();
  const context = useViewContext();
  return (
    <button
      type="button"
      className="app-fill-button app-centered task-add-button ion-activatable"
      aria-label={i18n.common_add}
      onClick={() =>
        void showTaskEditModal({ taskCategory: store.get(selectedTagProvider), context }).catch(
          reportUncaught,
        )
      }
    >
      <IonIcon icon={add} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
