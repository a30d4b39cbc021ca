import type { ComponentType } from 'preact';
import type { EndpointPath, OwnFields, UploadFields, UploadPath } from '@vantrel/contract';
import type { HttpResult, PickedFile, Platform, ToastPosition } from '../platform/ports';
import type { HandlerOf, ServiceClient, Session } from './client';
import { Load } from './load';
import { readSession } from './store';
import type { ParamsOf, ScreenName, UnknownScreen } from './registry';
import type { OpenOptions, Params, WindowManager } from './windows';

/** What the whole app shares: the platform, the service client and the window manager. */
export interface Shell {
  readonly platform: Platform;
  readonly client: ServiceClient;
  readonly windows: WindowManager;
  /** What a screen name that the registry does not know shows. */
  readonly unknownScreen: UnknownScreen;
}

/** Opens a window with a screen of the registry and that screen's page parameters (see WindowManager.open). */
export type OpenScreen = <S extends ScreenName>(name: string, screen: S, params: ParamsOf<S>, options?: OpenOptions) => void;

/** `open` of the window manager, typed by the screen registry. */
export function openScreen(windows: Pick<WindowManager, 'open'>): OpenScreen {
  return (name, screen, params, options) => windows.open(name, screen, params, options);
}

/**
 * Everything one load of a screen may use. Its requests, timers, events,
 * dialogs' continuations and hooks belong to the load: once the screen is
 * reloaded or closed, none of them runs again.
 */
export interface ScreenContext {
  readonly shell: Shell;
  readonly platform: Platform;
  readonly load: Load;
  /** The window or frame this screen is loaded in (`denglu`, `frame0`, ...). */
  readonly target: string;
  readonly params: Params;
  /** user_id and code_show as read from the local store when the screen loaded. */
  readonly session: Session;
  post<P extends EndpointPath>(path: P, own: OwnFields<P>, handler: HandlerOf<P>, session?: Session): void;
  upload<P extends UploadPath>(
    path: P,
    file: PickedFile,
    extra: UploadFields<P>,
    handler: (result: HttpResult) => void,
  ): void;
  readonly open: OpenScreen;
  /** Asks a window or frame to run one of its hooks. */
  runHook(target: string, hook: string): void;
  /** Defines a hook of this load (`funcRload` is defined for most screens already). */
  defineHook(hook: string, fn: () => void): void;
  /** Replaces the back key's default action while this load lives. */
  onBack(fn: () => void): void;
  /** Closes the window this screen is in (from a tab frame: the root window). */
  close(): void;
  /** Loads this screen afresh. */
  reload(): void;
  /** A toast; 2000 ms in the middle unless told otherwise. */
  toast(text: string, position?: ToastPosition, duration?: number): void;
  /** An alert ("确定"); `then` runs after it is dismissed, if the load still lives. */
  alert(text: string, title?: string, then?: () => void): void;
  /**
   * A confirm dialog, titled "提示" with "确定" and "取消" unless told
   * otherwise; `onOk` runs when the first button is tapped.
   */
  confirm(text: string, onOk: () => void, options?: ConfirmOptions): void;
}

const OK_CANCEL = ['确定', '取消'] as const;

export interface ConfirmOptions {
  readonly title?: string;
  readonly buttons?: readonly [string, string];
}

export interface ScreenProps {
  readonly ctx: ScreenContext;
}

export type ScreenComponent = ComponentType<ScreenProps>;

export interface ScreenLoadOptions {
  readonly shell: Shell;
  readonly target: string;
  /** The window the screen lives in: itself, or `root` for a tab frame. */
  readonly window: string;
  readonly params: Params;
  readonly reload: () => void;
  /** Whether the load defines `funcRload` (all screens but the root window). */
  readonly reloadHook: boolean;
}

export function createScreenContext(options: ScreenLoadOptions): ScreenContext {
  const { shell, target, params } = options;
  const { platform, client, windows } = shell;
  const load = new Load(platform);
  const session = readSession(platform.store);
  const ctx: ScreenContext = {
    shell,
    platform,
    load,
    target,
    params,
    session,
    post: (path, own, handler, override) => client.post(load, path, own, override ?? session, handler),
    upload: (path, file, extra, handler) => client.upload(load, path, file, extra, session, handler),
    open: openScreen(windows),
    runHook: (hookTarget, hook) => windows.runHook(hookTarget, hook),
    defineHook: (hook, fn) => load.onDispose(windows.defineHook(target, hook, load.guard(fn))),
    onBack: (fn) => load.onDispose(windows.onBack(target, load.guard(fn))),
    close: () => windows.close(options.window),
    reload: load.guard(options.reload),
    toast: (text, position = 'middle', duration = 2000) => platform.dialogs.toast(text, { duration, position }),
    alert: (text, title, then) => {
      void platform.dialogs.alert(text, title).then(load.guard(() => then?.()));
    },
    confirm: (text, onOk, { title = '提示', buttons = OK_CANCEL }: ConfirmOptions = {}) => {
      void platform.dialogs.confirm(text, title, buttons).then(
        load.guard((index: 0 | 1) => {
          if (index === 0) onOk();
        }),
      );
    },
  };
  if (options.reloadHook) ctx.defineHook('funcRload', () => options.reload());
  return ctx;
}
