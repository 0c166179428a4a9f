// A recorded bridge exchange: the messages of both sides in order, with what the
// web engine did and saw in between. The host side (the Kotlin half, and its
// stand-in here) must post exactly the `main` messages for the `js` ones; the
// bundle must post exactly the `js` ones for the `main` ones.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, OutgoingMessage } from '../../platform/android/js/messages.js';
import { projectRoot } from '../../tools/app-process.js';

export type ExchangeStep =
  /** The bundle posts this; `hostOnly` marks one that no correct bundle sends (a forged late or second answer). */
  | { readonly js: OutgoingMessage; readonly hostOnly?: boolean }
  /** The main thread posts this, next. */
  | { readonly main: IncomingMessage }
  /** The page or the engine asks something of the app: a page-request client method and its arguments. */
  | { readonly engine: string; readonly args: readonly unknown[] }
  /** What the engine's web view has been told or answered since the last such step, in order. */
  | { readonly engineSaw: readonly string[] }
  /** Time passes on the main thread (for the defaults of unanswered callbacks). */
  | { readonly elapseMs: number }
  /** The activity is destroyed. */
  | { readonly destroy: true };

export interface Exchange {
  readonly title: string;
  /** The exchange whose steps come first (every one begins with the start-up). */
  readonly after?: string;
  /** Steps that only the host side can play: the bundle never gets there by itself. */
  readonly hostOnly?: boolean;
  /** The engine's methods that throw, as a system whose web view cannot be made. */
  readonly engineFails?: readonly string[];
  readonly steps: readonly ExchangeStep[];
}

export const exchangeDir = path.join(projectRoot, 'test', 'bridge-exchanges');

/** Every recorded exchange by file name (without .json), each with the steps of the one it comes after. */
export function loadExchanges(): Map<string, Exchange> {
  const raw = new Map<string, Exchange>();
  for (const file of readdirSync(exchangeDir).filter((name) => name.endsWith('.json')).sort()) {
    raw.set(file.slice(0, -'.json'.length), JSON.parse(readFileSync(path.join(exchangeDir, file), 'utf8')) as Exchange);
  }
  const full = (exchange: Exchange): readonly ExchangeStep[] => {
    const before = exchange.after === undefined ? undefined : raw.get(exchange.after);
    if (exchange.after !== undefined && before === undefined) throw new Error(`No exchange named ${exchange.after}`);
    return [...(before === undefined ? [] : full(before)), ...exchange.steps];
  };
  return new Map([...raw].map(([name, exchange]) => [name, { ...exchange, steps: full(exchange) }]));
}
