// The bridge's messages: one JSON text each, in both directions, on one channel
// between the JS thread and the main thread. The Kotlin half and its stand-in
// read and write exactly these shapes (see docs/bridge.md).

/** Who a call is for: the app as a whole, the window (the activity), one web view, or one native view. */
export type CallTarget = 'app' | 'window' | 'webView' | 'view';

/** JS → main: run one operation, in call order; answered by one `result` with the same id. */
export interface CallMessage {
  readonly type: 'call';
  readonly id: number;
  readonly target: CallTarget;
  /** The web view's or native view's id, for those targets. */
  readonly object?: string;
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/** JS → main: the app's answer to one callback, by its handle. */
export interface AnswerMessage {
  readonly type: 'answer';
  readonly handle: number;
  readonly value: unknown;
}

/** main → JS: the call with `id` has run; `error` is what the system method threw, if it threw. */
export interface ResultMessage {
  readonly type: 'result';
  readonly id: number;
  readonly value?: unknown;
  readonly error?: string;
}

/** main → JS: a system callback that waits for the app's answer, held by a one-shot handle. */
export interface CallbackMessage {
  readonly type: 'callback';
  readonly handle: number;
  /** The web view the callback came from. */
  readonly object: string;
  readonly name: CallbackName;
  readonly args: Readonly<Record<string, unknown>>;
}

/** main → JS: something that happened, with no answer. */
export interface EventMessage {
  readonly type: 'event';
  /** The web view it came from, for a web view's event. */
  readonly object?: string;
  readonly name: EventName;
  readonly args: Readonly<Record<string, unknown>>;
}

export type CallbackName =
  | 'onJsAlert'
  | 'onJsConfirm'
  | 'onJsPrompt'
  | 'onShowFileChooser'
  | 'onPermissionRequest'
  | 'onGeolocationPermissionsShowPrompt'
  | 'onShowCustomView';

export type EventName =
  | 'onProgressChanged'
  | 'onScrollChanged'
  | 'onConsoleMessage'
  | 'onHideCustomView'
  | 'onGeolocationPermissionsHidePrompt'
  | 'onPermissionRequestCanceled'
  | 'metricsChanged'
  | 'back';

export type OutgoingMessage = CallMessage | AnswerMessage;
export type IncomingMessage = ResultMessage | CallbackMessage | EventMessage;

/** The window's metrics in dp, as the handshake's result and `metricsChanged` carry them. */
export interface MetricsArgs {
  readonly brightness: 'light' | 'dark';
  readonly width: number;
  readonly height: number;
}

/** What the host hands to the bundle when it starts it: the plug-ins whose native half failed to register. */
export interface StartArgs {
  readonly failedNativePlugins: readonly string[];
}
