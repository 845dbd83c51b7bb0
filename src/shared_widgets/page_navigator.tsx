import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { keyframes } from '@mui/material/styles';
import {
  cloneElement,
  createContext,
  forwardRef,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { BackStack } from './back_stack';

/** Closes a page with its answer; a page left with the back button answers nothing. */
export type ClosePage<T> = (result?: T) => void;

/** The one page stack and transient message of the app, for the till and the back office alike. */
export interface PageNavigator {
  /** Shows a full page above the current screen and completes with its answer when it closes. */
  push<T>(render: (close: ClosePage<T>) => ReactNode): Promise<T | undefined>;
  /** A transient message, shown for 4 seconds; "\n" breaks the line. */
  showMessage(text: string): void;
  /**
   * Puts a sheet or dialog on the back stack: the back button then calls `onBack` instead of closing the
   * page below. Returns the way to take it off when it closes otherwise.
   */
  registerBack(onBack: () => void): () => void;
}

const NavigatorContext = createContext<PageNavigator | null>(null);

export function usePageNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('usePageNavigator needs a PageNavigatorHost');
  return navigator;
}

interface Page {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly finish: (result: unknown) => void;
}

export const MESSAGE_DURATION_MS = 4000;

/**
 * Pages stacked above the app's screens, so a gate that changes underneath leaves them on top. Each page,
 * sheet and dialog is a browser history entry: the back button closes the top one. Everything under the
 * top page stays mounted (its state survives) but is inert and hidden from assistive technology.
 */
export function PageNavigatorHost({ children }: { children: ReactNode }): ReactElement {
  const [pages, setPages] = useState<readonly Page[]>([]);
  const messages = useMemo(() => new MessageOutlet(), []);
  const pagesRef = useRef<readonly Page[]>([]);
  const backStack = useMemo(
    () =>
      new BackStack({
        push: () => window.history.pushState({ appPage: true }, ''),
        back: () => window.history.back(),
      }),
    [],
  );

  const remove = useCallback((id: number) => {
    pagesRef.current = pagesRef.current.filter((page) => page.id !== id);
    setPages(pagesRef.current);
  }, []);

  useEffect(() => {
    const onPop = () => backStack.popped();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [backStack]);

  const navigator = useMemo<PageNavigator>(
    () => ({
      push<T>(render: (close: ClosePage<T>) => ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          let done = false;
          const finish = (result: unknown) => {
            if (done) return;
            done = true;
            resolve(result as T | undefined);
          };
          const id = backStack.open(() => {
            remove(id);
            finish(undefined);
          });
          const close: ClosePage<unknown> = (result) => {
            if (done || !pagesRef.current.some((page) => page.id === id)) return;
            remove(id);
            backStack.close(id);
            finish(result);
          };
          pagesRef.current = [
            ...pagesRef.current,
            { id, render: () => render(close as ClosePage<T>), finish },
          ];
          setPages(pagesRef.current);
        });
      },
      showMessage(text: string) {
        messages.show(text);
      },
      registerBack(onBack: () => void): () => void {
        const id = backStack.open(onBack);
        return () => backStack.close(id);
      },
    }),
    [remove, backStack, messages],
  );

  const covered = (layer: number) => layer < pages.length;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', height: '100%', width: '100%' }}>
        <Layer covered={covered(0)}>{children}</Layer>
        {pages.map((page, index) => (
          <Layer key={page.id} covered={covered(index + 1)} page>
            {page.render()}
          </Layer>
        ))}
      </Box>
      <MessageHost outlet={messages} />
    </NavigatorContext.Provider>
  );
}

/**
 * Where `showMessage` sends its text: to the message host once it has mounted. The message has a state of
 * its own, so that showing one renders only the message, not the stack of pages.
 */
class MessageOutlet {
  #show: ((message: ShownMessage) => void) | null = null;
  // A message shown before the host has mounted waits for it.
  #waiting: ShownMessage | null = null;

  show(text: string): void {
    const message = { key: Date.now(), text };
    if (this.#show === null) this.#waiting = message;
    else this.#show(message);
  }

  attach(show: (message: ShownMessage) => void): () => void {
    this.#show = show;
    if (this.#waiting !== null) show(this.#waiting);
    this.#waiting = null;
    return () => {
      if (this.#show === show) this.#show = null;
    };
  }
}

interface ShownMessage {
  readonly key: number;
  readonly text: string;
}

function MessageHost({ outlet }: { outlet: MessageOutlet }): ReactElement {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  useLayoutEffect(() => outlet.attach(setMessage), [outlet]);
  return (
    <Snackbar
      key={message?.key}
      open={message !== null}
      message={message?.text}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setMessage(null);
      }}
      anchorOrigin={MESSAGE_ANCHOR}
      slotProps={MESSAGE_SLOT_PROPS}
      slots={MESSAGE_SLOTS}
    />
  );
}

const messageIn = keyframes`
  from { opacity: 0; transform: scale(0.75); }
  to { opacity: 1; transform: none; }
`;
const messageOut = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: scale(0.75); }
`;
const MESSAGE_OUT_MS = 195;
const MESSAGE_ANCHOR = { vertical: 'bottom', horizontal: 'center' } as const;
const MESSAGE_SX = {
  whiteSpace: 'pre-line',
  animation: `${messageIn} 225ms cubic-bezier(0.4, 0, 0.2, 1)`,
  '&[data-leaving]': { animation: `${messageOut} ${MESSAGE_OUT_MS}ms cubic-bezier(0.4, 0, 0.2, 1) forwards` },
  '@media (prefers-reduced-motion: reduce)': { animation: 'none', '&[data-leaving]': { animation: 'none' } },
};

const MESSAGE_SLOT_PROPS = {
  content: { role: 'status', sx: MESSAGE_SX, 'data-testid': 'app-message' } as object,
};

/**
 * The message's entrance and exit as CSS animations. The library's default transition reads the layout
 * to restart its own, which forces a layout of the whole page in the same task as the sale's render.
 */
const MessageTransition = forwardRef<
  HTMLElement,
  {
    in?: boolean;
    onEnter?: () => void;
    onExited?: () => void;
    children: ReactElement<Record<string, unknown>>;
  }
>(function MessageTransition({ in: shown = false, onEnter, onExited, children }, ref) {
  const handlers = useRef({ onEnter, onExited });
  handlers.current = { onEnter, onExited };
  useEffect(() => {
    if (shown) {
      handlers.current.onEnter?.();
      return;
    }
    const timer = setTimeout(() => handlers.current.onExited?.(), MESSAGE_OUT_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return cloneElement(children, { ...(ref === null ? {} : { ref }), 'data-leaving': shown ? undefined : '' });
});
const MESSAGE_SLOTS = { transition: MessageTransition };

/** One level of the stack: the screens at the bottom, or a page. A covered level takes no focus or input. */
function Layer({
  covered,
  page = false,
  children,
}: {
  covered: boolean;
  page?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <Box
      inert={covered}
      aria-hidden={covered ? true : undefined}
      data-testid={page ? 'app-page' : undefined}
      sx={
        page
          ? { position: 'absolute', inset: 0, bgcolor: 'background.default', zIndex: 1200, overflow: 'auto' }
          : { height: '100%', width: '100%' }
      }
    >
      {children}
    </Box>
  );
}

/** While `open`, the back button closes this sheet or dialog (calls `onBack`) before anything below it. */
export function useCloseOnBack(open: boolean, onBack: () => void): void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open || navigator === null) return;
    return navigator.registerBack(() => latest.current());
  }, [open, navigator]);
}
