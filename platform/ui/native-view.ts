/**
 * A view that the platform draws itself, embedded in the UI layer's tree.
 * The UI layer calls these as the element that embeds the view enters,
 * changes and leaves the tree; a back end gives them their effect on screen.
 */
export interface NativeView {
  /** A stable identity for the view, used to keep the same view across rebuilds. */
  readonly viewId: string;
  /** The view is now part of the window. */
  attach(): void;
  /** Another page covers the view (`true`) or uncovers it again (`false`). */
  setCovered(covered: boolean): void;
  /** The view has left the window. */
  detach(): void;
}
