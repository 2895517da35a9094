import {
  createContext,
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import {
  type Messenger,
  type PageArguments,
  type PageNavigator,
  type PageTable,
  ScreenContextValue,
} from "./screen_context";

/** Refuses a back action by returning false. */
export type BackGuard = () => boolean;

interface Page {
  readonly id: number;
  readonly element: ReactElement;
}

/** How each named page is built from its arguments. */
export type RouteTable<P extends PageTable> = { readonly [N in keyof P]: (args: P[N]) => ReactElement };

/**
 * The page stack. Every page stays rendered (a covered page keeps its state); only the top one is shown
 * and reachable. The browser's back button is mapped to a back action through one history entry per
 * pushed page.
 */
export class NavigationStack<P extends PageTable = PageTable> {
  private pages: readonly Page[];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly guards = new Map<number, BackGuard>();
  /** History entries we removed ourselves, whose popstate events are not user actions. */
  private ownPops = 0;

  constructor(
    private readonly routes: RouteTable<P>,
    home: ReactElement,
    private readonly history: History | null = typeof window === "undefined" ? null : window.history,
  ) {
    this.pages = [{ id: this.nextId++, element: home }];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Page[] => this.pages;

  get depth(): number {
    return this.pages.length;
  }

  pushNamed<N extends keyof P & string>(name: N, ...args: PageArguments<P[N]>): void {
    const element = this.build(name, args);
    this.pages = [...this.pages, { id: this.nextId++, element }];
    this.history?.pushState({ kivoDepth: this.pages.length }, "");
    this.emit();
  }

  replace<N extends keyof P & string>(pageId: number, name: N, ...args: PageArguments<P[N]>): void {
    const index = this.pages.findIndex((page) => page.id === pageId);
    if (index < 0) return;
    this.guards.delete(pageId);
    const next = [...this.pages];
    next[index] = { id: this.nextId++, element: this.build(name, args) };
    this.pages = next;
    this.emit();
  }

  /** Removes one page; the page beneath it shows again. */
  close(pageId: number): void {
    const index = this.pages.findIndex((page) => page.id === pageId);
    if (index < 0 || this.pages.length <= 1) return;
    const wasTop = index === this.pages.length - 1;
    this.guards.delete(pageId);
    this.pages = this.pages.filter((page) => page.id !== pageId);
    if (wasTop && this.history) {
      this.ownPops++;
      this.history.back();
    }
    this.emit();
  }

  setBackGuard(pageId: number, guard: BackGuard | null): void {
    if (guard) this.guards.set(pageId, guard);
    else this.guards.delete(pageId);
  }

  /** A back action (system back button): the top page's guard may refuse it. */
  back(): boolean {
    const top = this.pages[this.pages.length - 1];
    if (!top || this.pages.length <= 1) return false;
    const guard = this.guards.get(top.id);
    if (guard && !guard()) return false;
    this.close(top.id);
    return true;
  }

  /** The browser has already dropped one history entry; keep the stack in step with it. */
  onPopState(): void {
    if (this.ownPops > 0) {
      this.ownPops--;
      return;
    }
    const top = this.pages[this.pages.length - 1];
    if (!top || this.pages.length <= 1) return;
    const guard = this.guards.get(top.id);
    if (guard && !guard()) {
      this.history?.pushState({ kivoDepth: this.pages.length }, "");
      return;
    }
    this.guards.delete(top.id);
    this.pages = this.pages.slice(0, -1);
    this.emit();
  }

  private build<N extends keyof P & string>(name: N, args: PageArguments<P[N]>): ReactElement {
    const route = this.routes[name];
    if (route === undefined) throw new Error(`No page named ${name}`);
    return route(args[0] as P[N]);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

interface PageInfo {
  readonly id: number;
  readonly isTop: boolean;
  readonly stack: NavigationStack<PageTable>;
}

const PageInfoContext = createContext<PageInfo | null>(null);

function usePageInfo(): PageInfo {
  const info = useContext(PageInfoContext);
  if (!info) throw new Error("must be used inside a navigator page");
  return info;
}

/** True while this page is the top of the stack (shown and reachable). */
export function usePageIsTop(): boolean {
  return usePageInfo().isTop;
}

/** Installs a guard that is asked before a back action removes this page. */
export function useBackGuard(guard: BackGuard): void {
  const { id, stack } = usePageInfo();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    stack.setBackGuard(id, () => latest.current());
    return () => stack.setBackGuard(id, null);
  }, [id, stack]);
}

/** A back action from a control of the page (for example a back arrow), honouring the guard. */
export function useBackAction(): () => void {
  const { stack } = usePageInfo();
  return useCallback(() => void stack.back(), [stack]);
}

function PageFrame({
  page,
  isTop,
  stack,
  messenger,
}: {
  page: Page;
  isTop: boolean;
  stack: NavigationStack<PageTable>;
  messenger: Messenger;
}) {
  const navigator = useMemo<PageNavigator>(
    () => ({
      pushNamed: (name, ...args) => stack.pushNamed(name, ...args),
      replaceNamed: (name, ...args) => stack.replace(page.id, name, ...args),
      close: () => stack.close(page.id),
    }),
    [stack, page.id],
  );
  const screenContext = useMemo(() => ({ navigator, messenger }), [navigator, messenger]);
  const info = useMemo(() => ({ id: page.id, isTop, stack }), [page.id, isTop, stack]);
  return (
    <div className="page" hidden={!isTop} inert={!isTop}>
      <PageInfoContext.Provider value={info}>
        <ScreenContextValue.Provider value={screenContext}>{page.element}</ScreenContextValue.Provider>
      </PageInfoContext.Provider>
    </div>
  );
}

/** Renders every page of the stack; only the top one is visible and interactive. */
export function Navigator<P extends PageTable>({
  stack,
  messenger,
}: {
  stack: NavigationStack<P>;
  messenger: Messenger;
}) {
  const pages = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  useEffect(() => {
    const onPopState = () => stack.onPopState();
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [stack]);
  return (
    <>
      {pages.map((page, index) => (
        <PageFrame
          key={page.id}
          page={page}
          isTop={index === pages.length - 1}
          stack={stack}
          messenger={messenger}
        />
      ))}
    </>
  );
}
