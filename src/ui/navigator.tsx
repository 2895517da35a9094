import {
  createContext,
  type ReactElement,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { yieldToBrowser } from "../platform/yield_to_browser";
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
  private readonly topListeners = new Set<() => void>();
  /** The page on top when the listeners were last told. */
  private lastTop: number | undefined;
  private readonly guards = new Map<number, BackGuard>();
  /** History entries we removed ourselves, whose popstate events are not user actions. */
  private ownPops = 0;
  /** Per covered page, the control that had focus when another page went over it. */
  private readonly focusReturns = new Map<number, Element>();
  /** False until the first change of page: the first page keeps the browser's own focus. */
  private changed = false;

  constructor(
    private readonly routes: RouteTable<P>,
    home: ReactElement,
    private readonly history: History | null = typeof window === "undefined" ? null : window.history,
  ) {
    this.pages = [{ id: this.nextId++, element: home }];
    this.lastTop = this.pages[0]?.id;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly Page[] => this.pages;

  /** Calls back, at once, whenever another page comes on top. */
  onTopChange(listener: () => void): () => void {
    this.topListeners.add(listener);
    return () => this.topListeners.delete(listener);
  }

  get depth(): number {
    return this.pages.length;
  }

  pushNamed<N extends keyof P & string>(name: N, ...args: PageArguments<P[N]>): void {
    const element = this.build(name, args);
    const covered = this.pages[this.pages.length - 1];
    const focused = typeof document === "undefined" ? null : document.activeElement;
    if (covered && focused && focused !== document.body) this.focusReturns.set(covered.id, focused);
    this.changed = true;
    this.pages = [...this.pages, { id: this.nextId++, element }];
    this.history?.pushState({ kivoDepth: this.pages.length }, "");
    this.emit();
  }

  replace<N extends keyof P & string>(pageId: number, name: N, ...args: PageArguments<P[N]>): void {
    const index = this.pages.findIndex((page) => page.id === pageId);
    if (index < 0) return;
    this.guards.delete(pageId);
    this.changed = true;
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
    this.focusReturns.delete(pageId);
    this.changed = true;
    this.pages = this.pages.filter((page) => page.id !== pageId);
    if (wasTop && this.history) {
      this.ownPops++;
      this.history.back();
    }
    this.emit();
  }

  /** Removes every page above the first; their guards are not asked. */
  backToFirst(): void {
    const removed = this.pages.length - 1;
    if (removed <= 0) return;
    for (const page of this.pages.slice(1)) {
      this.guards.delete(page.id);
      this.focusReturns.delete(page.id);
    }
    this.changed = true;
    this.pages = this.pages.slice(0, 1);
    if (this.history) {
      // One popstate comes for the whole jump back.
      this.ownPops++;
      this.history.go(-removed);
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
    this.focusReturns.delete(top.id);
    this.changed = true;
    this.pages = this.pages.slice(0, -1);
    this.emit();
  }

  /** Where focus goes when this page shows: the control that opened the page above, if still there. */
  takeFocusReturn(pageId: number): Element | null {
    const element = this.focusReturns.get(pageId) ?? null;
    this.focusReturns.delete(pageId);
    return element?.isConnected ? element : null;
  }

  /** Whether a page has been opened, replaced or closed since the start. */
  get hasChanged(): boolean {
    return this.changed;
  }

  private build<N extends keyof P & string>(name: N, args: PageArguments<P[N]>): ReactElement {
    const route = this.routes[name];
    if (route === undefined) throw new Error(`No page named ${name}`);
    return route(args[0] as P[N]);
  }

  private emit(): void {
    const top = this.pages[this.pages.length - 1]?.id;
    if (top !== this.lastTop) {
      this.lastTop = top;
      for (const listener of this.topListeners) listener();
    }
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

/**
 * Escape leaves this page as the back button does (its guard asked), unless something on the page used the
 * key first: a dialog, a list or an edit mode that Escape closes.
 */
export function useEscapeLeaves(): void {
  const { isTop, stack } = usePageInfo();
  useEffect(() => {
    if (!isTop) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest("[role='dialog'], [role='alertdialog'], [role='listbox']")) return;
      if (stack.back()) event.preventDefault();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [isTop, stack]);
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
      backToFirst: () => stack.backToFirst(),
    }),
    [stack, page.id],
  );
  const screenContext = useMemo(() => ({ navigator, messenger }), [navigator, messenger]);
  const info = useMemo(() => ({ id: page.id, isTop, stack }), [page.id, isTop, stack]);
  const frameRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const frame = frameRef.current;
    if (!isTop || frame === null || !stack.hasChanged) return;
    const back = stack.takeFocusReturn(page.id);
    if (back instanceof HTMLElement) {
      back.focus({ preventScroll: true });
      return;
    }
    // A page that focused a control of its own as it came in knows better where the user starts.
    if (document.activeElement !== null && frame.contains(document.activeElement)) return;
    return focusPageStart(frame);
  }, [isTop, stack, page.id]);
  return (
    <div ref={frameRef} className="page" hidden={!isTop} inert={!isTop}>
      <PageInfoContext.Provider value={info}>
        <ScreenContextValue.Provider value={screenContext}>{page.element}</ScreenContextValue.Provider>
      </PageInfoContext.Provider>
    </div>
  );
}

/** How long a page that is still loading (its chunk) is waited for before focus is left where it is. */
const FOCUS_WAIT_MS = 5000;

/**
 * Moves focus to the page's heading (the first h1, else its first field), waiting for a page still
 * loading; a screen reader then reads where the user is. Returns a cancel function.
 */
function focusPageStart(frame: HTMLElement): () => void {
  const tryFocus = (): boolean => {
    const target = frame.querySelector<HTMLElement>("h1, input, textarea, select");
    if (target === null) return false;
    if (target.tagName === "H1" && !target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
    target.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  let stopped = false;
  let trying = false;
  const observer = new MutationObserver(() => {
    if (trying) return;
    trying = true;
    // Focus lays out the page that came in: in a task of its own rather than the one that drew it.
    void yieldToBrowser().then(() => {
      trying = false;
      if (!stopped && tryFocus()) stop();
    });
  });
  const timeout = setTimeout(() => stop(), FOCUS_WAIT_MS);
  const stop = () => {
    stopped = true;
    observer.disconnect();
    clearTimeout(timeout);
  };
  observer.observe(frame, { childList: true, subtree: true });
  return stop;
}

/** Sets the document's title while this page is on top. */
export function usePageTitle(title: string): void {
  const { isTop } = usePageInfo();
  useEffect(() => {
    if (isTop) document.title = title;
  }, [isTop, title]);
}

/**
 * The stack's pages for rendering. A change of page is rendered as a transition: a new screen is built in
 * slices that let the browser in, rather than in one long task on a slow phone.
 */
function useStackPages<P extends PageTable>(stack: NavigationStack<P>): readonly Page[] {
  const [pages, setPages] = useState(stack.getSnapshot);
  useEffect(() => {
    const update = () => startTransition(() => setPages(stack.getSnapshot()));
    // A change between the first render and this subscription is not missed.
    update();
    return stack.subscribe(update);
  }, [stack]);
  return pages;
}

/** Renders every page of the stack; only the top one is visible and interactive. */
export function Navigator<P extends PageTable>({
  stack,
  messenger,
}: {
  stack: NavigationStack<P>;
  messenger: Messenger;
}) {
  const pages = useStackPages(stack);
  useEffect(() => stack.onTopChange(() => messenger.pageChanged?.()), [stack, messenger]);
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
