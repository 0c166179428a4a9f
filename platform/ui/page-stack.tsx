import { createContext, type ReactElement, type ReactNode, useContext, useLayoutEffect, useMemo, useState } from 'react';
import type { AppWindow } from './window.js';

/** A page to push: its content and how it is shown. */
export interface PageRoute {
  readonly content: ReactNode;
  /** Shown as a full-screen dialog rather than a normal page; this layer shows both alike, with no transition of its own. */
  readonly fullscreenDialog: boolean;
  /** Keeps the page's state while another page covers it. */
  readonly maintainState: boolean;
}

/**
 * The stack of pages of the app's window; the home page is always at the
 * bottom. `push` and `pop` stay the same functions for the life of the stack,
 * so an effect may depend on them.
 */
export interface PageStack {
  /** Pushes `route` on top. */
  readonly push: (route: PageRoute) => void;
  /** Pops the top page. The home page is never popped. */
  readonly pop: () => void;
  /** How many pages the stack holds, the home page included. */
  readonly depth: number;
}

const PageStackContext = createContext<PageStack | undefined>(undefined);

/** The page stack that holds the calling element. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === undefined) throw new Error('usePageStack() needs an element placed inside <AppRoot>.');
  return stack;
}

interface StackEntry extends PageRoute {
  readonly id: number;
}

export interface PageStackViewProps {
  readonly home: ReactNode;
  readonly window: AppWindow;
}

/**
 * Shows the top page and keeps the covered ones mounted when they maintain
 * their state. The window's Back action pops the top page, or ends the app
 * when only the home page is left.
 */
export function PageStackView({ home, window }: PageStackViewProps): ReactElement {
  const [pushed, setPushed] = useState<readonly StackEntry[]>([]);
  const stack = useMemo<PageStack>(() => {
    let nextId = 1;
    return {
      push: (route) => setPushed((pages) => [...pages, { ...route, id: nextId++ }]),
      pop: () => setPushed((pages) => pages.slice(0, -1)),
      depth: 1,
    };
  }, []);
  const value = useMemo<PageStack>(() => ({ ...stack, depth: pushed.length + 1 }), [stack, pushed.length]);

  // Back is the stack's only while a page is above the home page; with none, the window ends the app.
  // Set in a layout effect, so that Back always matches the pages that the window shows.
  const hasPushedPages = pushed.length > 0;
  useLayoutEffect(() => window.setBackHandler(hasPushedPages ? stack.pop : undefined), [window, stack, hasPushedPages]);
  useLayoutEffect(() => () => window.setBackHandler(undefined), [window]);

  const pages: StackEntry[] = [{ id: 0, content: home, fullscreenDialog: false, maintainState: true }, ...pushed];
  const top = pages.length - 1;
  return (
    <PageStackContext.Provider value={value}>
      {pages.map((page, index) => (
        <ui-page key={page.id} covered={index < top}>
          {index === top || page.maintainState ? page.content : null}
        </ui-page>
      ))}
    </PageStackContext.Provider>
  );
}
