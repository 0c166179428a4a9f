import { phoneClientHints, phoneScreen, phoneUserAgent } from '../phone.js';
import type { PageSession } from './page-session.js';

/** Makes the page see a phone: its user agent and client hints, touch, and a mobile viewport. */
export class PhoneEmulation {
  #useWideViewPort = false;
  // The viewport command asked for and not sent yet: when it goes out, and its answer.
  #metrics: { readonly sent: Promise<void>; readonly answered: Promise<void> } | undefined;
  // Settles once the user agent command has gone out, or can never go.
  #userAgentOut: Promise<void> = Promise.resolve();

  constructor(
    readonly session: PageSession,
    /** With a window the viewport follows it; headless, it is this size. */
    readonly headlessSize: { width: number; height: number } | undefined,
  ) {}

  // With a window the mouse is the phone's finger: its left button presses, drags and releases are
  // touches. The back button, which the engine would swallow with them, is taken by the app in the
  // window system before the engine sees it.
  // The user agent names the browser's version, which the browser tells as it answers; the set-up
  // is made before that, and the user agent goes out behind it, still before the first load.
  async start(chromeVersion: Promise<string>): Promise<void> {
    const { session } = this;
    const userAgent = chromeVersion.then((version) => ({
      answered: session.send('Emulation.setUserAgentOverride', {
        userAgent: phoneUserAgent(version),
        userAgentMetadata: phoneClientHints(version),
        platform: 'Linux armv8l',
      }),
    }));
    this.#userAgentOut = userAgent.then(
      () => undefined,
      () => undefined,
    );
    await Promise.all([
      ...(this.headlessSize === undefined ? [session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' })] : []),
      userAgent.then(({ answered }) => answered),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
      this.applyMetrics(),
    ]);
  }

  /** Honours the page's viewport declaration (a mobile viewport) or lays out as a desktop does. */
  async setUseWideViewPort(enabled: boolean): Promise<void> {
    this.#useWideViewPort = enabled;
    await this.applyMetrics();
  }

  /**
   * Applies the viewport as it now stands. Calls made in one task share one command, sent in the
   * next task with what the last of them set: each command makes the renderer lay out its document
   * again, and at start-up the phone's viewport and the app's wide-viewport setting come together.
   */
  applyMetrics(): Promise<void> {
    if (this.#metrics === undefined) {
      const sent = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        this.#metrics = undefined;
      });
      // Added first, so that the command is out before anyone waiting for `sent` goes on.
      const answered = sent.then(() => this.#sendMetrics());
      this.#metrics = { sent, answered };
    }
    return this.#metrics.answered;
  }

  /** Settles once the user agent and the viewport command asked for so far have gone out; their answers may still be on their way. */
  async outgoing(): Promise<void> {
    await this.#userAgentOut;
    await this.#metrics?.sent;
  }

  // With a window, width and height 0 follow it, so a resize re-lays the page out without a reload.
  async #sendMetrics(): Promise<void> {
    const size = this.headlessSize;
    await this.session.send('Emulation.setDeviceMetricsOverride', {
      width: size?.width ?? 0,
      height: size?.height ?? 0,
      deviceScaleFactor: phoneScreen.deviceScaleFactor,
      mobile: this.#useWideViewPort,
      screenOrientation:
        size === undefined || size.height >= size.width ? { type: 'portraitPrimary', angle: 0 } : { type: 'landscapePrimary', angle: 90 },
    });
  }
}
