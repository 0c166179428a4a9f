import { createContext } from 'react';
import Reconciler from 'react-reconciler';
import { DefaultEventPriority, NoEventPriority } from 'react-reconciler/constants.js';
import { appendChild, HostNode, type HostParent, type HostProps, type HostType, insertBefore, isHostType, removeChild } from './host-tree.js';
import type { AppWindow } from './window.js';

// The host config is a thin table over the tree operations in host-tree.ts;
// the window reconciles native views once per commit, in resetAfterCommit.
type Props = HostProps[HostType];
let updatePriority: number = NoEventPriority;

const hostConfig = {
  supportsMutation: true,
  supportsPersistence: false,
  supportsHydration: false,
  supportsMicrotasks: true,
  isPrimaryRenderer: true,
  warnsIfNotActing: false,
  noTimeout: -1 as const,
  rendererVersion: '1.0.0',
  rendererPackageName: 'platform-ui',
  extraDevToolsConfig: null,
  NotPendingTransition: null,
  HostTransitionContext: createContext<null>(null),

  createInstance(type: string, props: Props): HostNode {
    if (!isHostType(type)) {
      throw new Error(`<${type}> is not an element of this UI layer. Use the components of platform/ui instead.`);
    }
    return new HostNode(type, props);
  },
  createTextInstance(text: string): never {
    throw new Error(`Text "${text}" cannot be shown on its own: this UI layer draws no text of its own.`);
  },
  appendInitialChild: (parent: HostNode, child: HostNode) => appendChild(parent, child),
  appendChild: (parent: HostNode, child: HostNode) => appendChild(parent, child),
  appendChildToContainer: (window: AppWindow, child: HostNode) => appendChild(window, child),
  insertBefore: (parent: HostNode, child: HostNode, before: HostNode) => insertBefore(parent, child, before),
  insertInContainerBefore: (window: AppWindow, child: HostNode, before: HostNode) => insertBefore(window, child, before),
  removeChild: (parent: HostNode, child: HostNode) => removeChild(parent, child),
  removeChildFromContainer: (window: AppWindow, child: HostNode) => removeChild(window, child),
  clearContainer: (window: HostParent) => void window.children.splice(0),
  commitUpdate(node: HostNode, _type: string, _old: Props, next: Props): void {
    node.props = next;
  },
  finalizeInitialChildren: () => false,
  shouldSetTextContent: () => false,
  getRootHostContext: () => ({}),
  getChildHostContext: (parent: object) => parent,
  getPublicInstance: (node: HostNode) => node,
  prepareForCommit: () => null,
  resetAfterCommit: (window: AppWindow) => window.commit(),
  preparePortalMount: () => {},
  scheduleTimeout: (fn: () => void, delay?: number) => setTimeout(fn, delay),
  cancelTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  scheduleMicrotask: queueMicrotask,
  getInstanceFromNode: () => null,
  beforeActiveInstanceBlur: () => {},
  afterActiveInstanceBlur: () => {},
  prepareScopeUpdate: () => {},
  getInstanceFromScope: () => null,
  detachDeletedInstance: () => {},
  hideInstance: () => {},
  unhideInstance: () => {},
  setCurrentUpdatePriority: (priority: number) => {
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
  bindToConsole: (methodName: 'log', args: unknown[]) => console[methodName].bind(console, ...args),
};

/** The reconciler of this UI layer, bound to its host elements. */
export const reconciler = Reconciler(hostConfig as unknown as Parameters<typeof Reconciler>[0]);
