/*
 * Maps the task centre and income addresses to domain calls and wraps what they return in a reply.
 * The two handlers that take a package id parse it first and refuse a bad one before touching the
 * database.
 */
import { parseId } from '../domain/content';
import { incomeList } from '../domain/movements';
import { buyTask, ownedTasks, packageInfo, TASK_TEXT, taskCentre } from '../domain/tasks';
import { fail, ok } from '../reply';
import type { RouteModule } from './types';

const tasks: RouteModule = {
  forms: {
    '/api/taskcenter/gettaskcenterlist': async ({ user, db }) => ok('', await taskCentre(db, user.id)),

    '/api/taskcenter/gethavetaskcenter': async ({ fields, db }) => {
      const id = parseId(fields.parent_id);
      if (id === null) return fail(TASK_TEXT.gone);
      return ok('', { taskcenter_info: await packageInfo(db, id) });
    },

    '/api/taskcenter/paytaskcenter': async ({ fields, user, db, config, now }) => {
      const id = parseId(fields.parent_id);
      if (id === null) return fail(TASK_TEXT.gone);
      // The result is not used: reaching the next line means success, so a purchase can only be
      // turned down here by a throw.
      await buyTask(db, user.id, id, now(), { timezone: config.timezone, requireVerification: config.tasksRequireVerification });
      return ok(TASK_TEXT.bought);
    },

    // The app always sends parent_id "1"; the list is the user's own tasks whatever it says.
    '/api/user/gettaskcenterlist': async ({ user, db }) => ok('', await ownedTasks(db, user.id)),

    '/api/user/getincomelist': async ({ user, db, config }) => ok('', await incomeList(db, user.id, config.timezone)),
  },
};
export default tasks;
