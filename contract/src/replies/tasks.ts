/** Replies of the task centre, the owned tasks and the coin details. */

/**
 * The refusal of an exchange by a user whom the operator requires to be
 * verified first. It is the one refusal of `/api/taskcenter/paytaskcenter`
 * that the app answers with its "去实名认证" dialog; it shows every other
 * refusal (not enough coins, the holding limit, a retired package) as its
 * message, so a verified user is never sent to verification.
 */
export const TASK_NEEDS_VERIFICATION = '请先完成实名认证';

/** A task package on offer; coin amounts as text with at most two decimals. */
export interface TaskPackageCard {
  id: number;
  name: string;
  /** Price in coins. */
  use_integral: string;
  /** Coins paid per day on which the steps are reached. */
  integral: string;
  /** Popularity awarded on purchase. */
  people: number;
  /** Steps required per day. */
  step: number;
}

export interface TaskPackageInfo extends TaskPackageCard {
  /** Length of the task's period in days. */
  day: number;
}

export interface TaskCentreList {
  user_info: {
    /** The popularity of the user: what the tasks he bought awarded. */
    people: number;
    /** The user's coin balance. */
    integral: string;
    /** The steps the service has credited to the user, all days together. */
    step_number: number;
  };
  taskcenter_list: TaskPackageCard[];
}

export interface OwnedTaskRow {
  id: number;
  remark: string;
  /** Days paid / days of the period, e.g. "3/30". */
  jindu: string;
  /** First day of the period, e.g. "2024-05-01". */
  create_time: string;
  /** Last day of the period. */
  end_time: string;
}

/** One coin movement of the user, newest first. */
export interface IncomeRow {
  /** The signed amount in coins: "+3.6", "-10". */
  number: string;
  remark: string;
  /** "2024-05-01 10:00" in the operator's time zone. */
  create_time: string;
}

export interface TaskReplies {
  '/api/taskcenter/gettaskcenterlist': TaskCentreList;
  '/api/taskcenter/gethavetaskcenter': { taskcenter_info: TaskPackageInfo };
  '/api/taskcenter/paytaskcenter': null;
  '/api/user/gettaskcenterlist': OwnedTaskRow[];
  '/api/user/getincomelist': IncomeRow[];
}
