import { knownBrowserVersion } from '../browser/last-version.js';
import { type StartedBrowser, startBrowserProcess } from '../browser/browser-start.js';
import { debugLog } from '../debug-log.js';
import { type BrowserLaunch, browserLaunch, browserPlace } from './browser-launch.js';

/** Ctrl+C, a service manager's stop, and the terminal going away: each closes the browser cleanly first. */
export const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** A browser started ahead of the registration step, for it to take. */
export interface EarlyBrowser {
  readonly launch: BrowserLaunch;
  readonly started: StartedBrowser;
  /**
   * Lets go of the stop signals, once the caller's own listeners are in: Node stops watching a
   * signal with no listener, and drops one that arrives then. Gives the stop signal that came
   * before, if one did.
   */
  handOverSignals(): NodeJS.Signals | undefined;
}

interface Slot {
  readonly appName: string;
  readonly launch: BrowserLaunch;
  readonly started: StartedBrowser;
  readonly stopSignal: NodeJS.Signals | undefined;
  readonly onSignal: (signal: NodeJS.Signals) => void;
  readonly unclaimed: NodeJS.Timeout;
  /**
   * Set-up's check, which runs after the early start, found work to do: the browser came from what
   * is about to change, and goes. Synchronous, for set-up, which is; the next claim waits for its end.
   */
  readonly setAside: () => void;
}

// The early start is a preload of its own, bundled apart from the registration step: the two meet
// on the process's global object, under a name that both copies of this module agree on.
const slotKey = Symbol.for('site-app.early-browser');
// A browser set aside or abandoned: settles once it has ended and given the profile back.
const setAsideKey = Symbol.for('site-app.early-browser.set-aside');
const holder = globalThis as { [slotKey]?: Slot; [setAsideKey]?: Promise<void> };
// The registration step takes the browser within milliseconds; one that nobody takes is not left running.
const claimTimeoutMs = 10_000;

/**
 * Starts the browser for `appName` at once, as a preload that runs before
 * Node starts its loader for ES modules (some 10-15 ms of every start), for
 * the registration step to take (`claimEarlyBrowser`). Only the road that
 * needs no answer from anything is taken here: without a known version of
 * the browser (a first start, with nothing cached), or with a setting that
 * cannot work, nothing starts, and the registration step starts the browser
 * itself and tells what is wrong.
 */
export function startEarlyBrowser(appName: string, env: NodeJS.ProcessEnv = process.env, claimWithinMs = claimTimeoutMs): void {
  let launch: BrowserLaunch;
  try {
    const place = browserPlace(appName, env);
    const version = knownBrowserVersion(place.profileDir, place.executablePath, place.versionCache);
    if (version === undefined) return;
    launch = browserLaunch(appName, place, version, env);
  } catch (error) {
    debugLog('browser', error);
    return;
  }
  // From before the spawn until the registration step takes the browser, a stop is kept for it, so
  // that the browser is still closed cleanly; a browser seen running is one whose stop is kept.
  let stopSignal: NodeJS.Signals | undefined;
  const onSignal = (signal: NodeJS.Signals): void => {
    stopSignal ??= signal;
  };
  for (const signal of stopSignals) process.on(signal, onSignal);
  let started: StartedBrowser;
  try {
    started = startBrowserProcess(launch.executablePath, launch.switches, launch.profileDir, launch.env);
  } catch (error) {
    debugLog('browser', error);
    for (const signal of stopSignals) process.off(signal, onSignal);
    // Nothing started: a stop that came meanwhile ends the process as it would have.
    if (stopSignal !== undefined) process.kill(process.pid, stopSignal);
    return;
  }
  const slot: Slot = {
    appName,
    launch,
    started,
    onSignal,
    get stopSignal() {
      return stopSignal;
    },
    unclaimed: setTimeout(() => abandon(slot), claimWithinMs),
    setAside: () => abandon(slot),
  };
  holder[slotKey] = slot;
}

/**
 * The browser started early for `appName`, now the caller's to run and close, or `undefined` if none
 * was; then any browser set aside has ended, so that the profile is free for the caller's own.
 */
export async function claimEarlyBrowser(appName: string): Promise<EarlyBrowser | undefined> {
  const slot = takeSlot();
  if (slot === undefined) {
    await holder[setAsideKey];
    return undefined;
  }
  if (slot.appName !== appName) {
    releaseSignals(slot);
    void stopStarted(slot.started);
    return undefined;
  }
  return {
    launch: slot.launch,
    started: slot.started,
    handOverSignals: () => {
      releaseSignals(slot);
      return slot.stopSignal;
    },
  };
}

function takeSlot(): Slot | undefined {
  const slot = holder[slotKey];
  if (slot === undefined) return undefined;
  delete holder[slotKey];
  clearTimeout(slot.unclaimed);
  return slot;
}

const releaseSignals = (slot: Slot): void => {
  for (const signal of stopSignals) process.off(signal, slot.onSignal);
};

// Nobody took the browser in time, or set-up set it aside: it goes, a claim from now on waits for
// its end, and a stop that it kept ends the process as it would have.
function abandon(slot: Slot): void {
  if (holder[slotKey] !== slot) return;
  takeSlot();
  releaseSignals(slot);
  holder[setAsideKey] = stopStarted(slot.started);
  if (slot.stopSignal !== undefined) process.kill(process.pid, slot.stopSignal);
}

function stopStarted({ process: browser, releaseProfile }: StartedBrowser): Promise<void> {
  browser.kill();
  return browser.ended.then(releaseProfile);
}
