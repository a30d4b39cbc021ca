import { endpoints, uploads } from '@vantrel/contract';
import type { FormRoutes, RouteModule, UploadRoutes } from './types';
import accounts from './accounts';
import content from './content';
import exchange from './exchange';
import home from './home';
import pictureUploads from './uploads';
import tasks from './tasks';
import team from './team';

/** Every route module; add one line per domain. */
export const routeModules: RouteModule[] = [
  accounts,
  home,
  content,
  pictureUploads,
  exchange,
  tasks,
  team,
];

/** Merges the modules' tables, refusing a path that is not in the contract or is claimed twice. */
export function mergeRoutes(modules: readonly RouteModule[]): { forms: FormRoutes; uploads: UploadRoutes } {
  const forms: Record<string, unknown> = {};
  const ups: Record<string, unknown> = {};
  for (const mod of modules) {
    for (const [table, known, target] of [
      [mod.forms, endpoints, forms],
      [mod.uploads, uploads, ups],
    ] as const) {
      for (const [path, handler] of Object.entries(table ?? {})) {
        if (!Object.hasOwn(known, path)) throw new Error(`route ${path} is not in the contract`);
        if (Object.hasOwn(target, path)) throw new Error(`route ${path} has two handlers`);
        target[path] = handler;
      }
    }
  }
  return { forms: forms as FormRoutes, uploads: ups as UploadRoutes };
}
