import { createContext } from 'react';
import Reconciler from 'react-reconciler';
import { DefaultEventPriority, NoEventPriority } from 'react-reconciler/constants.js';
import { appendChild, HostNode, type HostProps, type HostType, insertBefore, isHostType, removeChild } from './host-tree.js';
import type { AppWindow } from './window.js';

// The host config is a thin table over the tree operations in host-tree.ts;
// the window reconciles native views once per commit, in resetAfterCommit.
// It is typed through the reconciler's own parameters, so every member is
// checked against what the reconciler calls it with. This layer has no text,
// no hydration, no persistence, no forms, no resources and no suspended
// commits: those parameters are `never` or `null`.
type Props = HostProps[HostType];
type TimeoutHandle = ReturnType<typeof setTimeout>;
type NoTimeout = -1;
type HostContext = Readonly<Record<string, never>>;

type UiHostConfig = Reconciler.HostConfig<
  string, // Type: any intrinsic name may arrive; createInstance refuses the unknown ones
  Props,
  AppWindow, // Container
  HostNode, // Instance
  never, // TextInstance
  never, // ActivityInstance
  never, // SuspenseInstance
  never, // HydratableInstance
  never, // FormInstance
  HostNode, // PublicInstance
  HostContext,
  never, // ChildSet
  TimeoutHandle,
  NoTimeout,
  null, // TransitionStatus
  null, // SuspendedState
  null, // RendererInspectionConfig
  never, // FormStateMarkerInstance
  never, // HoistableRoot
  never // Resource
>;

const rootHostContext: HostContext = {};
const consoleMethods: Readonly<Partial<Record<string, (...data: unknown[]) => void>>> = {
  debug: console.debug,
  error: console.error,
  info: console.info,
  log: console.log,
  trace: console.trace,
  warn: console.warn,
};
let updatePriority: number = NoEventPriority;

const hostConfig: UiHostConfig = {
  supportsMutation: true,
  supportsPersistence: false,
  supportsHydration: false,
  supportsMicrotasks: true,
  isPrimaryRenderer: true,
  warnsIfNotActing: false,
  noTimeout: -1,
  rendererVersion: '1.0.0',
  rendererPackageName: 'platform-ui',
  extraDevToolsConfig: null,
  NotPendingTransition: null,
  HostTransitionContext: createContext<null>(null),

  createInstance(type, props) {
    if (!isHostType(type)) {
      throw new Error(`<${type}> is not an element of this UI layer. Use the components of platform/ui instead.`);
    }
    return new HostNode(type, props);
  },
  createTextInstance(text) {
    throw new Error(`Text "${text}" cannot be shown on its own: this UI layer draws no text of its own.`);
  },
  appendInitialChild: (parent, child) => appendChild(parent, child),
  appendChild: (parent, child) => appendChild(parent, child),
  appendChildToContainer: (window, child) => appendChild(window, child),
  insertBefore: (parent, child, before) => insertBefore(parent, child, before),
  insertInContainerBefore: (window, child, before) => insertBefore(window, child, before),
  removeChild: (parent, child) => removeChild(parent, child),
  removeChildFromContainer: (window, child) => removeChild(window, child),
  clearContainer: (window) => void window.children.splice(0),
  commitUpdate(instance, _type, _oldProps, nextProps) {
    instance.props = nextProps;
  },
  finalizeInitialChildren: () => false,
  shouldSetTextContent: () => false,
  getRootHostContext: () => rootHostContext,
  getChildHostContext: (parentContext) => parentContext,
  getPublicInstance: (instance) => instance,
  prepareForCommit: () => null,
  resetAfterCommit: (window) => window.commit(),
  preparePortalMount: () => {},
  scheduleTimeout: (callback, delay) => setTimeout(callback, delay),
  cancelTimeout: (handle) => clearTimeout(handle),
  scheduleMicrotask: (callback) => queueMicrotask(callback),
  getInstanceFromNode: () => null,
  beforeActiveInstanceBlur: () => {},
  afterActiveInstanceBlur: () => {},
  prepareScopeUpdate: () => {},
  getInstanceFromScope: () => null,
  detachDeletedInstance: () => {},
  hideInstance: () => {},
  unhideInstance: () => {},
  setCurrentUpdatePriority: (priority) => {
    updatePriority = priority;
  },
  getCurrentUpdatePriority: () => updatePriority,
  resolveUpdatePriority: () => (updatePriority === NoEventPriority ? DefaultEventPriority : updatePriority),
  resetFormInstance: () => {},
  requestPostPaintCallback: () => {},
  shouldAttemptEagerTransition: () => false,
  trackSchedulerEvent: () => {},
  resolveEventType: () => null,
  resolveEventTimeStamp: () => -1.1,
  maySuspendCommit: () => false,
  maySuspendCommitOnUpdate: () => false,
  maySuspendCommitInSyncRender: () => false,
  preloadInstance: () => true,
  startSuspendingCommit: () => null,
  suspendInstance: () => {},
  suspendOnActiveViewTransition: () => {},
  waitForCommitToBeReady: () => null,
  getSuspendedCommitReason: () => null,
  // Replays of server console calls: this layer has no server, so each call is passed on as it is.
  bindToConsole: (methodName, args: readonly unknown[]) => (consoleMethods[methodName] ?? console.log).bind(console, ...args),
};

/** The reconciler of this UI layer, bound to its host elements. */
export const reconciler = Reconciler(hostConfig);
