// A small stack navigator. Every page below the top one stays mounted (its state lives on while a
// page covers it). Each pushed page owns one browser history entry, so the browser's back action
// pops it; on the root page back leaves the app, as the root owns no entry of its own.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import './navigator.css';

/** The fade of `replace`. */
export const replaceFadeMs = 500;
/** The enter and exit of pushed pages. */
export const pushTransitionMs = 250;

export interface Navigator {
  /** Shows `page` on top; resolves with what it pops with, or null (back action, no result). */
  push<T>(page: ReactNode): Promise<T | null>;
  /** Closes the top page with an optional result. Does nothing on the root page. */
  pop(result?: unknown): void;
  /** Puts `page` in place of the top page, fading it in over the old one. */
  replace(page: ReactNode): void;
  /** Whether a page lies below the top one. */
  canPop(): boolean;
}

type Phase = 'entering' | 'shown' | 'exiting';

interface Entry {
  readonly id: number;
  readonly page: ReactNode;
  readonly transition: 'push' | 'fade' | 'none';
  phase: Phase;
  resolve: ((value: unknown) => void) | null;
  /** Being replaced: still painted under the fade, but no longer part of the stack. */
  replaced?: boolean;
}

function isLive(e: Entry): boolean {
  return e.phase !== 'exiting' && e.replaced !== true;
}

const NavigatorContext = createContext<Navigator | null>(null);

interface PageInfo {
  readonly isCurrent: boolean;
}
const PageContext = createContext<PageInfo>({ isCurrent: true });

const historyKey = 'tavroNavDepth';

function historyDepth(state: unknown): number {
  if (state !== null && typeof state === 'object' && historyKey in state) {
    const v = (state as Record<string, unknown>)[historyKey];
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
  }
  return 0;
}

function withDepth(depth: number): Record<string, unknown> {
  return { [historyKey]: depth };
}

let nextId = 1;

export function NavigatorProvider(props: { initialPage: ReactNode }): ReactNode {
  const [entries, setEntries] = useState<Entry[]>(() => [
    { id: nextId++, page: props.initialPage, transition: 'none', phase: 'shown', resolve: null },
  ]);
  // The stack as of the last change, for the callbacks (which must not wait for a render).
  const stack = useRef<Entry[]>(entries);
  const pendingResults = useRef<unknown[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const commit = useCallback((next: Entry[]) => {
    stack.current = next;
    setEntries(next);
  }, []);

  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);

  const update = useCallback(
    (id: number, change: (e: Entry) => Entry | null) => {
      const next: Entry[] = [];
      for (const e of stack.current) {
        if (e.id !== id) next.push(e);
        else {
          const c = change(e);
          if (c) next.push(c);
        }
      }
      commit(next);
    },
    [commit],
  );

  /** Takes the top `count` pages off the stack (the browser has already gone back). */
  const popEntries = useCallback(
    (count: number) => {
      let next = [...stack.current];
      for (let i = 0; i < count && next.length > 1; i++) {
        const live = next.filter(isLive);
        const top = live[live.length - 1];
        if (!top || live.length <= 1) break;
        const result = pendingResults.current.length > 0 ? pendingResults.current.shift() : null;
        top.resolve?.(result ?? null);
        const exiting: Entry = { ...top, phase: 'exiting', resolve: null };
        next = next.map((e) => (e.id === top.id ? exiting : e));
        later(pushTransitionMs, () => update(top.id, () => null));
      }
      commit(next);
    },
    [commit, later, update],
  );

  useEffect(() => {
    // The root page owns the entry the app was opened in.
    history.replaceState(withDepth(0), '');
    const onPopState = (event: PopStateEvent): void => {
      const depth = historyDepth(event.state);
      const live = stack.current.filter(isLive).length;
      if (depth < live - 1) popEntries(live - 1 - depth);
      // Whatever this back did, no pop waits on it any more.
      pendingResults.current = [];
    };
    window.addEventListener('popstate', onPopState);
    const pending = timers.current;
    return () => {
      window.removeEventListener('popstate', onPopState);
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [popEntries]);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(page: ReactNode): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          const entry: Entry = {
            id: nextId++,
            page,
            transition: 'push',
            phase: 'entering',
            resolve: resolve as (value: unknown) => void,
          };
          const live = stack.current.filter(isLive).length;
          history.pushState(withDepth(live), '');
          commit([...stack.current, entry]);
          // A page popped while it still slides in stays gone: only an entering page becomes shown.
          later(pushTransitionMs, () => update(entry.id, (e) => (e.phase === 'entering' ? { ...e, phase: 'shown' } : e)));
        });
      },
      pop(result?: unknown): void {
        const live = stack.current.filter(isLive).length;
        // A second pop before the first one's popstate is a double tap on the same page: one back.
        if (live <= 1 || pendingResults.current.length > 0) return;
        pendingResults.current.push(result === undefined ? null : result);
        // The popstate that follows takes the page off, as for the browser's own back action.
        history.back();
      },
      replace(page: ReactNode): void {
        const live = stack.current.filter(isLive);
        const old = live[live.length - 1];
        const entry: Entry = {
          id: nextId++,
          page,
          transition: 'fade',
          phase: 'entering',
          resolve: null,
        };
        // The replaced page's caller learns that it closed without a result. It leaves the stack at
        // once, so a push during the fade counts the new page, not the old one.
        if (old) old.resolve?.(null);
        const next = stack.current.map((e) =>
          e === old ? { ...e, resolve: null, replaced: true } : e,
        );
        commit([...next, entry]);
        later(replaceFadeMs, () => {
          if (old) update(old.id, () => null);
          update(entry.id, (e) => (e.phase === 'entering' ? { ...e, phase: 'shown' } : e));
        });
      },
      canPop(): boolean {
        return stack.current.filter(isLive).length > 1;
      },
    }),
    [commit, later, update],
  );

  const liveEntries = entries.filter(isLive);
  const current = liveEntries[liveEntries.length - 1];
  // Pages fully covered by a shown page need not be painted.
  let coverIndex = -1;
  entries.forEach((e, i) => {
    if (e.phase === 'shown') coverIndex = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tavro-navigator">
        {entries.map((e, i) => (
          <PageContext.Provider key={e.id} value={e === current ? currentInfo : coveredInfo}>
            <div
              className="tavro-page"
              data-transition={e.transition}
              data-phase={e.phase}
              data-current={e === current ? 'true' : 'false'}
              style={{
                animationDuration: `${e.transition === 'fade' ? replaceFadeMs : pushTransitionMs}ms`,
                visibility: i < coverIndex ? 'hidden' : undefined,
              }}
              inert={e !== current}
              aria-hidden={e !== current ? true : undefined}
            >
              {e.page}
            </div>
          </PageContext.Provider>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const currentInfo: PageInfo = { isCurrent: true };
const coveredInfo: PageInfo = { isCurrent: false };

/** The navigator of the app; fails outside a NavigatorProvider. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error('useNavigator() called outside a NavigatorProvider');
  return nav;
}

/** Whether the page this view belongs to is the top one (not covered by another page). */
export function useIsCurrentPage(): boolean {
  return useContext(PageContext).isCurrent;
}

/**
 * A check for work that resumes after a wait: true while the view that called the hook is still
 * mounted (its page is still in the stack), false once it has gone.
 */
export function usePageActive(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
