/*
 * Measures the browser's visual viewport against the window and re-renders its user when either
 * one resizes. One reader serves both the first render and the listeners, so they cannot disagree
 * on the formula.
 */
import { useEffect, useState } from 'react';

export interface KeyboardInset {
  readonly inset: number;
  readonly available: number;
}

/**
 * With a window 800 high and a viewport of 500 at offset 0, the inset is 300; scrolled down by 100
 * within the page, it is 200. Negative results become 0, and without a visual viewport the inset
 * is 0.
 */
function readKeyboardInset(): KeyboardInset {
  const viewport = window.visualViewport;
  if (!viewport) return { inset: 0, available: window.innerHeight };
  return {
    inset: Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop),
    available: viewport.height,
  };
}

/** The height the on-screen keyboard takes from the bottom of the window, and what is left above it. */
export function useKeyboardInset(): KeyboardInset {
  const [value, setValue] = useState(readKeyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    const update = () => setValue(readKeyboardInset());
    viewport?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return value;
}
