// The reads of the List tab that views run once or keep live with `useLiveQuery`.
import type { QueryBuilder } from '@zembri/objectstore';
import { DB } from '../models/db';
import type { Task } from '../models/task';
import type { TaskCategory } from '../models/task_category';

/** Every task: views that redraw on any change of a task keep this live. */
export const everyTask = (): QueryBuilder<Task> => DB.tasks.query();

export const taskById = (id: number): Task | null => DB.tasks.get(id);

/** Every task category. */
export const everyTaskCategory = (): QueryBuilder<TaskCategory> => DB.taskCategories.query();

export const taskCategoryById = (id: number): TaskCategory | null => DB.taskCategories.get(id);
