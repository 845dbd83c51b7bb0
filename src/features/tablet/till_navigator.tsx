import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** Closes a page with its answer; a page left with the back button answers nothing. */
export type ClosePage<T> = (result?: T) => void;

export interface TillNavigator {
  /** Shows a page above the till's screens and completes with its answer when it closes. */
  push<T>(render: (close: ClosePage<T>) => ReactNode): Promise<T | undefined>;
  /** A transient message, shown for 4 seconds. */
  showMessage(text: string): void;
}

const NavigatorContext = createContext<TillNavigator | null>(null);

export function useTillNavigator(): TillNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useTillNavigator needs a TillNavigatorHost');
  return navigator;
}

interface Page {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly finish: (result: unknown) => void;
}

export const MESSAGE_DURATION_MS = 4000;

/**
 * Pages stacked above the till's screens, so a gate that changes underneath leaves them on top. Each page
 * is a browser history entry: the back button closes the top page.
 */
export function TillNavigatorHost({ children }: { children: ReactNode }): ReactElement {
  const [pages, setPages] = useState<readonly Page[]>([]);
  const [message, setMessage] = useState<{ key: number; text: string } | null>(null);
  const nextId = useRef(1);
  const pagesRef = useRef<readonly Page[]>([]);
  // History entries we remove ourselves, whose popstate must not close another page.
  const ownPops = useRef(0);

  const remove = useCallback((id: number) => {
    pagesRef.current = pagesRef.current.filter((page) => page.id !== id);
    setPages(pagesRef.current);
  }, []);

  useEffect(() => {
    const onPop = () => {
      if (ownPops.current > 0) {
        ownPops.current--;
        return;
      }
      const top = pagesRef.current.at(-1);
      if (top === undefined) return;
      remove(top.id);
      top.finish(undefined);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [remove]);

  const navigator = useMemo<TillNavigator>(
    () => ({
      push<T>(render: (close: ClosePage<T>) => ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          let done = false;
          const finish = (result: unknown) => {
            if (done) return;
            done = true;
            resolve(result as T | undefined);
          };
          const close: ClosePage<unknown> = (result) => {
            if (done || !pagesRef.current.some((page) => page.id === id)) return;
            remove(id);
            ownPops.current++;
            window.history.back();
            finish(result);
          };
          window.history.pushState({ tillPage: id }, '');
          pagesRef.current = [
            ...pagesRef.current,
            { id, render: () => render(close as ClosePage<T>), finish },
          ];
          setPages(pagesRef.current);
        });
      },
      showMessage(text: string) {
        setMessage({ key: Date.now(), text });
      },
    }),
    [remove],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', height: '100%', width: '100%' }}>
        {children}
        {pages.map((page) => (
          <Box
            key={page.id}
            role="presentation"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'background.default',
              zIndex: 1200,
              overflow: 'auto',
            }}
          >
            {page.render()}
          </Box>
        ))}
      </Box>
      <Snackbar
        key={message?.key}
        open={message !== null}
        message={message?.text}
        autoHideDuration={MESSAGE_DURATION_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setMessage(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </NavigatorContext.Provider>
  );
}
