/** A notification of the app's lifecycle; only `resumed` (back in the foreground) is told apart. */
export type AppLifecycleEvent = 'resumed' | 'hidden';

/** Registers a listener of the lifecycle; returns the way to stop. */
export type OnAppLifecycle = (listener: (event: AppLifecycleEvent) => void) => () => void;
