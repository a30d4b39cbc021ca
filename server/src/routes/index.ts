import { endpoints, uploads } from '@vantrel/contract';
import type { FormRoutes, RawHandler, RouteModule, UploadRoutes } from './types';
import account from './account';
import accounts from './accounts';
import content from './content';
import exchange from './exchange';
import home from './home';
import mall from './mall';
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
  account,
  mall,
];

/** Merges the modules' tables, refusing a path that is not in the contract or is claimed twice. */
export function mergeRoutes(modules: readonly RouteModule[]): { forms: FormRoutes; uploads: UploadRoutes; raw: Record<string, RawHandler> } {
  const forms: Record<string, unknown> = {};
  const ups: Record<string, unknown> = {};
  const raw: Record<string, RawHandler> = {};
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
    for (const [url, handler] of Object.entries(mod.raw ?? {})) {
      // Outside the contract: they must not shadow one of its paths.
      if (Object.hasOwn(endpoints, url) || Object.hasOwn(uploads, url) || Object.hasOwn(raw, url)) throw new Error(`raw route ${url} is claimed twice`);
      raw[url] = handler;
    }
  }
  return { forms: forms as FormRoutes, uploads: ups as UploadRoutes, raw };
}
