import type { ReactNode } from 'react';
import type { NativeView } from './native-view.js';
import type { WindowConfiguration } from './window-configuration.js';

/** Props of each host element, as the components of this layer write them. */
export interface HostProps {
  'ui-root': { configuration: WindowConfiguration; children?: ReactNode };
  'ui-frame': { children?: ReactNode };
  'ui-page': { covered: boolean };
  'ui-box': { children?: ReactNode };
  'ui-native-view': { view: NativeView };
}

export type HostType = keyof HostProps;

const hostTypes: ReadonlySet<string> = new Set<HostType>(['ui-root', 'ui-frame', 'ui-page', 'ui-box', 'ui-native-view']);

export function isHostType(type: string): type is HostType {
  return hostTypes.has(type);
}

/** One node of the committed host tree. */
export class HostNode<T extends HostType = HostType> {
  readonly children: HostNode[] = [];
  parent: HostNode | null = null;

  constructor(
    readonly type: T,
    public props: HostProps[T],
  ) {}

  is<K extends HostType>(type: K): this is HostNode<K> {
    return (this.type as HostType) === type; // eslint-disable-line @typescript-eslint/no-unnecessary-type-assertion -- T and K are unrelated to the compiler
  }

  /** Every node below this one, depth first, with this one first. */
  *walk(): Generator<HostNode> {
    yield this;
    for (const child of this.children) yield* child.walk();
  }
}

/** The children list of a node or of the window container. */
export interface HostParent {
  readonly children: HostNode[];
}

export function appendChild(parent: HostParent, child: HostNode): void {
  detachFromParent(parent, child);
  parent.children.push(child);
  if (parent instanceof HostNode) child.parent = parent;
}

export function insertBefore(parent: HostParent, child: HostNode, before: HostNode): void {
  detachFromParent(parent, child);
  const index = parent.children.indexOf(before);
  parent.children.splice(index < 0 ? parent.children.length : index, 0, child);
  if (parent instanceof HostNode) child.parent = parent;
}

export function removeChild(parent: HostParent, child: HostNode): void {
  detachFromParent(parent, child);
  child.parent = null;
}

function detachFromParent(parent: HostParent, child: HostNode): void {
  const index = parent.children.indexOf(child);
  if (index >= 0) parent.children.splice(index, 1);
}

/** A native view in the committed tree, and whether a page above it covers it. */
export interface PlacedView {
  readonly view: NativeView;
  readonly covered: boolean;
}

/** The native views of a committed tree by view id, each with its covered state. */
export function placedViews(roots: readonly HostNode[]): Map<string, PlacedView> {
  const placed = new Map<string, PlacedView>();
  const visit = (hostNode: HostNode, covered: boolean): void => {
    const coveredHere = covered || (hostNode.is('ui-page') && hostNode.props.covered);
    if (hostNode.is('ui-native-view')) placed.set(hostNode.props.view.viewId, { view: hostNode.props.view, covered: coveredHere });
    for (const child of hostNode.children) visit(child, coveredHere);
  };
  for (const root of roots) visit(root, false);
  return placed;
}
