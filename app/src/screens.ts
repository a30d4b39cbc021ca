import type { ScreenEntry, ScreenRegistry } from './shell/registry';
import Home from './home/Home';
import { createRoot } from './shell/Root';
import { Placeholder } from './ui/Placeholder';

/**
 * Every screen of the app by name. The root window and the five tab screens
 * load at start and are part of the first bundle; the rest are lazy chunks.
 */
const tabs: ScreenRegistry = {
  frame0: { component: Home },
  frame1: { component: Placeholder },
  frame2: { component: Placeholder },
  frame3: { component: Placeholder },
  frame4: { component: Placeholder },
};

const windows: ScreenRegistry = {
  list_xiTongXiaoXi: { lazy: () => import('./home/SystemMessages') },
  list_xiangQingGongGao: { lazy: () => import('./home/AnnouncementDetail') },
  list_ziXun: { lazy: () => import('./home/Articles') },
  list_xiangQing: { lazy: () => import('./home/ArticleDetail') },
  deng_lu: { lazy: () => import('./shell/login/DengLu') },
  list_login: { lazy: () => import('./shell/login/DengLu') },
  register: { lazy: () => import('./shell/login/Register') },
};

const registry: Record<string, ScreenEntry> = { ...tabs, ...windows };
registry.root = { component: createRoot(registry), reloadHook: false };

export const screens: ScreenRegistry = registry;
