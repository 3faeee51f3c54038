// Page-globals every page script and interface script shares.
import type { OverlayBridge } from '../../shared/bridge_members.js';

declare global {
  /** Published by the bridge script before any page script runs. */
  var overlayBridge: OverlayBridge;
  /** Published by the page script for its interface script. */
  var PageWidget: unknown;
}

export {};
