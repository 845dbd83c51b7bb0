import Box from '@mui/material/Box';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Tiske } from './tiske';

/** The gradient for an area whose shorter side is `shorterSide` pixels (null: not measured yet). */
export function tiskeBackgroundImage(shorterSide: number | null): string {
  // Before the first measure the area is the viewport, which it fills.
  const radius = shorterSide === null ? 'calc(1.3 * min(100vw, 100dvh))' : `${1.3 * shorterSide}px`;
  return `radial-gradient(circle ${radius} at 50% -5%, #FDEFE0 0%, ${Tiske.cream} 60%)`;
}

/**
 * The warm gradient behind the sign-in screens: #FDEFE0 at a centre 5 % of the height above the top
 * edge, cream from 60 % of a radius of 1.3 times the shorter side of the area.
 */
export function TiskeBackground({ children }: { children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const [shorterSide, setShorterSide] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const measure = () => setShorterSide(Math.min(element.clientWidth, element.clientHeight));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box
      ref={area}
      sx={{
        minHeight: '100dvh',
        width: '100%',
        backgroundColor: Tiske.cream,
        backgroundImage: tiskeBackgroundImage(shorterSide),
      }}
    >
      {children}
    </Box>
  );
}
