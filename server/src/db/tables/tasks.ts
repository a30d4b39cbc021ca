import type { Generated } from 'kysely';

/** A task package on offer (or retired: active 0). Coin amounts in units (1 coin = 100). */
export interface TaskPackagesTable {
  id: Generated<number>;
  name: string;
  price_units: number;
  daily_units: number;
  /** Popularity awarded on purchase. */
  people: number;
  /** Steps a day must reach to be paid. */
  step: number;
  period_days: number;
  /** How many tasks of this package one user may hold at a time. */
  max_per_user: number;
  active: number;
  sort_order: number;
  created_at: number;
  updated_at: number;
}

/** A task a user bought, with the package's terms as they were then. Days are service days ("2024-05-01"). */
export interface UserTasksTable {
  id: Generated<number>;
  user_id: number;
  package_id: number;
  name: string;
  price_units: number;
  daily_units: number;
  people: number;
  step: number;
  period_days: number;
  start_day: string;
  end_day: string;
  /** The last day the settlement has looked at. */
  settled_day: string;
  created_at: number;
}

/** A day a task paid for: at most one row per task and day. */
export interface TaskPayDaysTable {
  user_task_id: number;
  day: string;
  units: number;
  paid_at: number;
}

export interface TaskTables {
  task_packages: TaskPackagesTable;
  user_tasks: UserTasksTable;
  task_pay_days: TaskPayDaysTable;
}
