import type { ParamNamesOf, ScreenEntry, ScreenRegistry } from './shell/registry';
import Personal from './account/Personal';
import Home from './home/Home';
import DengLu from './shell/login/DengLu';
import PaiHangBang from './team/PaiHangBang';
import Mall from './mall/Mall';
import { createRoot } from './shell/Root';
import TradeHall from './exchange/TradeHall';

/**
 * Every screen of the app by name, one line each, with the page parameters
 * it reads (`params`): `ctx.open` compiles only for a screen listed here and
 * only with those parameters.
 *
 * The five tab screens and the login window load at start and are part of
 * the first bundle (`component`); every other window's screen is a lazy chunk
 * (`lazy`).
 */
const tabs = {
  frame0: { component: Home },
  frame1: { component: PaiHangBang },
  frame2: { component: TradeHall },
  frame3: { component: Mall },
  frame4: { component: Personal },
} as const satisfies ScreenRegistry;

/**
 * Screens that are opened already but not built yet: they show the
 * placeholder. A screen added to `windows` below takes over its name here
 * (remove the line then).
 */
const soon = {} as const satisfies ScreenRegistry;

const windows = {
  list_xiTongXiaoXi: { lazy: () => import('./home/XiTongXiaoXi') },
  list_xiangQingGongGao: { lazy: () => import('./home/XiangQingGongGao'), params: ['setmeal_id'] },
  list_ziXun: { lazy: () => import('./home/ZiXun') },
  list_xiangQing: { lazy: () => import('./home/XiangQing'), params: ['introduction_id'] },
  // In the first bundle: a first start opens it at once over the home tab.
  deng_lu: { component: DengLu },
  list_login: { component: DengLu },
  register: { lazy: () => import('./shell/login/Register') },
  list_rw: { lazy: () => import('./tasks/Rw') },
  list_renWuLieBiao: { lazy: () => import('./tasks/RenWuLieBiao') },
  list_leiJiShouRu: { lazy: () => import('./records/LeiJiShouRu') },
  list_woYaoMaiDanLeft: { lazy: () => import('./exchange/WoYaoMaiDanLeft') },
  list_woYaoMaiDanRight: { lazy: () => import('./exchange/WoYaoMaiDanRight') },
  list_maiDanJiLuLeft2: { lazy: () => import('./exchange/MaiDanJiLuLeft2') },
  list_maiDanJiLuLeft: { lazy: () => import('./exchange/MaiDanJiLuLeft') },
  list_maiDanJiLuRight2: { lazy: () => import('./exchange/MaiDanJiLuRight2') },
  list_maiDanJiLuRight: { lazy: () => import('./exchange/MaiDanJiLuRight') },
  list_maiDanXiangQingLeft: { lazy: () => import('./exchange/MaiDanXiangQingLeft'), params: ['market_id'] },
  list_maiDanXiangQingRight: { lazy: () => import('./exchange/MaiDanXiangQingRight'), params: ['market_id'] },
  list_sheQun: { lazy: () => import('./team/SheQun'), params: ['name'] },
  list_sheQun2: { lazy: () => import('./team/SheQun2') },
  list_sheQun3: { lazy: () => import('./team/SheQun3') },
  list_td_zhao_mu: { lazy: () => import('./team/TdZhaoMu') },
  list_shiMingRenZheng: { lazy: () => import('./account/ShiMingRenZheng') },
  list_xiuGaiXinXi: { lazy: () => import('./account/XiuGaiXinXi') },
  list_keFuErWeiMa: { lazy: () => import('./account/KeFuErWeiMa') },
  list_shopDetail: { lazy: () => import('./mall/ShopDetail'), params: ['parent_id'] },
  list_dingDanGuanLi: { lazy: () => import('./mall/DingDanGuanLi') },
  list_shouHuoDiZhi: { lazy: () => import('./mall/ShouHuoDiZhi') },
} as const satisfies ScreenRegistry;

const table = { ...tabs, ...soon, ...windows, root: { reloadHook: false } };

// The shell types `open` from the parameter names of this table.
declare module './shell/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members come from the table
  interface ScreenParamTable extends ParamNamesOf<typeof table> {}
}

const registry: Record<string, ScreenEntry> = { ...table };
registry.root = { component: createRoot(registry), reloadHook: false };

export const screens: ScreenRegistry = registry;
