// The page's concerns take their sessions' shapes from here; the browser makes the connection (browser/page-connection.ts).
export type { PageConnection, PageSession } from '../browser/page-connection.js';

/** The page-request client as installed now; concerns read it at each event, since the app may replace it. */
export type ClientSource<T> = () => T | undefined;
