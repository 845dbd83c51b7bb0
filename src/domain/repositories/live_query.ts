/** Receives each result of a live query: the first one on subscribing, then one after every change to a table it reads. */
export type LiveQueryListener<T> = (value: T) => void;

/** Receives a failure of a live query's read or mapping. */
export type LiveQueryErrorListener = (error: unknown) => void;

/** Ends a live subscription; calling it again does nothing. */
export type Unsubscribe = () => void;
