/**
 * The app's own page navigation.
 *
 *   const nav = useNavigator();
 *   const saved = await nav.push<boolean>(() => <EditarClienteScreen cliente={c} />);  // same subsystem
 *   const made = await nav.open('NuevoCreditoScreen');             // any screen, by its name
 *   nav.open('CreditoDetalleScreen', { credito, cliente });        // props are type-checked
 *   await nav.pushNamed('/cliente/nuevo');                         // a route of app/routes.tsx
 *   nav.pop(true);                                                 // close the calling page with a result
 *
 * This module knows no screen: names are resolved by the ScreenResolver the app
 * hands to NavigatorHost, and their props and results are declared by the app
 * (interface merging into ScreenCatalog), so a screen can open a screen of
 * another subsystem without importing it and each subsystem stays its own chunk.
 *
 * Hardware and browser back close open Ionic overlays first, then the top page;
 * custom overlays use useBackHandler (use_back_handler.ts).
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { installBackHandling } from './back_button';
import { NavStack, type PushOptions } from './nav_stack';

/**
 * The screens that can be opened by name, each as `ScreenEntry<Props, Result>`.
 * Empty here on purpose: app/screen_table.tsx fills it in by declaration merging.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging in app/
export interface ScreenCatalog {}

/** A catalogue entry: the props a screen takes and the value it closes with (undefined: none). */
export interface ScreenEntry<P extends object, R = undefined> {
  props: P;
  result: R;
}

export type ScreenName = keyof ScreenCatalog;
export type ScreenProps<K extends ScreenName> =
  ScreenCatalog[K] extends ScreenEntry<infer P, unknown> ? P : never;
export type ScreenResult<K extends ScreenName> =
  ScreenCatalog[K] extends ScreenEntry<object, infer R> ? R : never;
/** The props argument: optional for a screen without props, required otherwise. */
type PropsArg<K extends ScreenName> =
  Record<string, never> extends ScreenProps<K> ? [props?: ScreenProps<K>] : [props: ScreenProps<K>];

/** Builds the element of a named screen (the app's screen table); undefined for an unknown name. */
export type ScreenResolver = (name: string, props: object) => ReactNode | undefined;

export interface Navigator {
  /**
   * Pushes a screen of the app's screen table; resolves with the value it is
   * closed with (undefined on back). The way to open a screen of another subsystem.
   */
  open<K extends ScreenName>(name: K, ...props: PropsArg<K>): Promise<ScreenResult<K> | undefined>;
  /** Pushes a page; resolves with the value the page is closed with (undefined on back). */
  push<T = unknown>(build: () => ReactNode): Promise<T | undefined>;
  /** Pushes a page of the route table with its arguments. */
  pushNamed<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  /** Puts a route in place of the current page (login -> dashboard). */
  replaceNamed(route: string, args?: unknown): void;
  /** Makes a route the only page, closing every other one (the end of a session). */
  resetNamed(route: string, args?: unknown): void;
  /** Closes the calling page (or the top page when called from outside any page). */
  pop(result?: unknown): void;
}

export interface RouteTarget {
  content: ReactNode;
  /** Back never leaves the app while this page is the root. */
  trapBack?: boolean;
}

export type RouteTable = Readonly<Record<string, (args: unknown) => RouteTarget>>;

interface NavCore {
  stack: NavStack<ReactNode>;
  routes: RouteTable;
  screens: ScreenResolver;
}

const CoreContext = createContext<NavCore | undefined>(undefined);
/** Key of the page a component is rendered in; undefined at the root level. */
const PageKeyContext = createContext<number | undefined>(undefined);

function resolveRoute(routes: RouteTable, route: string, args: unknown): RouteTarget | undefined {
  const builder = routes[route];
  if (!builder) {
    console.error(`Ruta desconocida: ${route}`);
    return undefined;
  }
  return builder(args);
}

function resolveScreen(screens: ScreenResolver, name: string, props: object): ReactNode | undefined {
  const element = screens(name, props);
  if (element === undefined) console.error(`Pantalla desconocida: ${name}`);
  return element;
}

const noScreens: ScreenResolver = () => undefined;

function makeNavigator(core: NavCore, pageKey: number | undefined): Navigator {
  const { stack, routes, screens } = core;
  return {
    open: <K extends ScreenName>(name: K, ...props: PropsArg<K>) => {
      const element = resolveScreen(screens, name, props[0] ?? {});
      if (element === undefined) return Promise.resolve(undefined);
      return stack.push<ScreenResult<K>>(element);
    },
    push: <T,>(build: () => ReactNode) => stack.push<T>(build()),
    pushNamed: <T,>(route: string, args?: unknown) => {
      const target = resolveRoute(routes, route, args);
      if (!target) return Promise.resolve(undefined);
      const opts: PushOptions = { route, trapBack: target.trapBack };
      return stack.push<T>(target.content, opts);
    },
    replaceNamed: (route: string, args?: unknown) => {
      const target = resolveRoute(routes, route, args);
      if (!target) return;
      // Only the page that is on top may replace itself; a late call from a page
      // that is already gone must not replace whatever is shown now.
      if (pageKey !== undefined && !stack.isTop(pageKey)) return;
      stack.replace(target.content, { route, trapBack: target.trapBack });
    },
    resetNamed: (route: string, args?: unknown) => {
      const target = resolveRoute(routes, route, args);
      if (target) stack.reset(target.content, { route, trapBack: target.trapBack });
    },
    pop: (result?: unknown) => {
      if (pageKey === undefined) stack.pop(result);
      else stack.remove(pageKey, result);
    },
  };
}

/**
 * The navigator of the calling page. It is the same object for the whole life
 * of the page (the host and the page key never change), so it may be captured
 * by callbacks created once, such as a state class's close action.
 */
export function useNavigator(): Navigator {
  const core = useContext(CoreContext);
  const pageKey = useContext(PageKeyContext);
  if (!core) throw new Error('useNavigator needs a NavigatorHost above it');
  return useMemo(() => makeNavigator(core, pageKey), [core, pageKey]);
}

/**
 * Shows a named screen in place, inside the calling page (the dashboard's tabs),
 * instead of pushing it as a page of its own.
 */
export function NamedScreen<K extends ScreenName>({
  name,
  props,
}: {
  name: K;
} & (Record<string, never> extends ScreenProps<K> ? { props?: ScreenProps<K> } : { props: ScreenProps<K> })) {
  const core = useContext(CoreContext);
  if (!core) throw new Error('NamedScreen needs a NavigatorHost above it');
  return <>{resolveScreen(core.screens, name, props ?? {}) ?? null}</>;
}

/**
 * True when the calling component sits in a page pushed on top of the root
 * (it then offers its own way back), false on the root page and its tabs.
 */
export function useIsPushedPage(): boolean {
  const core = useContext(CoreContext);
  const pageKey = useContext(PageKeyContext);
  const entries = useSyncExternalStore(
    core?.stack.subscribe ?? noopSubscribe,
    core?.stack.getSnapshot ?? emptySnapshot,
    core?.stack.getSnapshot ?? emptySnapshot,
  );
  return pageKey !== undefined && entries.length > 0 && entries[0]?.key !== pageKey;
}

const noopSubscribe = () => () => {};
const EMPTY: readonly never[] = [];
const emptySnapshot = () => EMPTY;

/**
 * The page stack on screen. Every page stays mounted (so it keeps its state and
 * scroll position); only the top one is visible and interactive, the others are
 * `inert` and hidden from assistive technology.
 */
export function NavigatorHost({
  routes,
  initialRoute,
  screens = noScreens,
  children,
}: {
  routes: RouteTable;
  initialRoute: string;
  /** Builds the screens opened by name (the app's screen table). */
  screens?: ScreenResolver;
  /** Rendered outside every page, with the navigator at hand (app-wide watchers). */
  children?: ReactNode;
}) {
  const [core] = useState<NavCore>(() => {
    const first = resolveRoute(routes, initialRoute, undefined);
    const stack = new NavStack<ReactNode>(first?.content ?? null, {
      route: initialRoute,
      trapBack: first?.trapBack,
    });
    return { stack, routes, screens };
  });
  const entries = useSyncExternalStore(core.stack.subscribe, core.stack.getSnapshot, core.stack.getSnapshot);
  useEffect(() => installBackHandling(core.stack), [core]);
  const focus = usePageFocus(entries);

  return (
    <CoreContext.Provider value={core}>
      <div className="pv-stack">
        {/* Top page first in document order (stacked by z-index): what is found first,
            by a screen reader or a test, is what is shown. Pushing prepends and popping
            removes the first node, so the pages below are never moved. */}
        {entries
          .map((e, i) => ({ e, i }))
          .reverse()
          .map(({ e, i }) => {
            const top = i === entries.length - 1;
            return (
              <div
                key={e.key}
                style={{ zIndex: i + 1 }}
                className={i === 0 ? 'pv-page pv-page-root' : 'pv-page pv-page-pushed'}
                data-route={e.route}
                data-pv-top={top ? '' : undefined}
                inert={!top}
                aria-hidden={top ? undefined : true}
                tabIndex={-1}
                ref={(el) => focus.setElement(e.key, el)}
                onFocus={(ev) => focus.remember(e.key, ev.target)}
              >
                <PageKeyContext.Provider value={e.key}>{e.content}</PageKeyContext.Provider>
              </div>
            );
          })}
      </div>
      {children}
    </CoreContext.Provider>
  );
}

/**
 * Keeps keyboard and screen-reader focus where a person expects it: a new page
 * takes the focus, and a page that comes back to the top gets back the element
 * that had it before another page covered it.
 */
function usePageFocus(entries: readonly { key: number }[]) {
  const elements = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const prevTop = useRef<number | undefined>(undefined);

  useLayoutEffect(() => {
    const topKey = entries[entries.length - 1]?.key;
    const prev = prevTop.current;
    prevTop.current = topKey;
    const live = new Set(entries.map((e) => e.key));
    for (const key of [...lastFocused.current.keys()]) if (!live.has(key)) lastFocused.current.delete(key);
    if (topKey === undefined || topKey === prev || prev === undefined) return;
    const returning = live.has(prev) ? undefined : lastFocused.current.get(topKey);
    if (returning?.isConnected) returning.focus({ preventScroll: true });
    else elements.current.get(topKey)?.focus({ preventScroll: true });
  }, [entries]);

  return {
    setElement(key: number, el: HTMLElement | null) {
      if (el) elements.current.set(key, el);
      else elements.current.delete(key);
    },
    remember(key: number, target: EventTarget) {
      if (target instanceof HTMLElement) lastFocused.current.set(key, target);
    },
  };
}
