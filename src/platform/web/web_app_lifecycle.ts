import type { AppLifecycleEvent } from '../app_lifecycle';

/**
 * The page's lifecycle: hidden → visible, a page restored from the back-forward cache, and Chromium's
 * `resume` after a freeze each report `resumed`. A return seen by two of them at once is reported once.
 */
export function onAppLifecycle(listener: (event: AppLifecycleEvent) => void): () => void {
  let wasHidden = document.visibilityState === 'hidden';
  let pending = false;
  const resumed = () => {
    if (pending) return;
    pending = true;
    // One report per task: visibilitychange and resume often arrive together.
    setTimeout(() => {
      pending = false;
      listener('resumed');
    }, 0);
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      wasHidden = true;
      listener('hidden');
    } else if (wasHidden) {
      wasHidden = false;
      resumed();
    }
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) resumed();
  };
  document.addEventListener('visibilitychange', onVisibility);
  document.addEventListener('resume', resumed);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    document.removeEventListener('resume', resumed);
    window.removeEventListener('pageshow', onPageShow);
  };
}
