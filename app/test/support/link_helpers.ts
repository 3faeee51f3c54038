// Helpers for host link tests: a connected link, slot recording.
import { createDx, type HostLink } from '../../src/shared/protocols.js';
import { EVENTS, REQUESTS } from '../../src/shared/host_messages.js';
import type { HostPeer } from './host_peer.js';

export interface OpenedLink {
  link: HostLink;
  opened: boolean;
  closedCalls: number;
}

/** Sets a new link up against `port` and resolves once `connected` or the first `closed` came. */
export async function openLink(port: number, tag: string): Promise<OpenedLink> {
  const state: OpenedLink = { link: createDx(), opened: false, closedCalls: 0 };
  await new Promise<void>((resolve) => {
    void state.link.setup(
      port,
      tag,
      () => {
        state.opened = true;
        resolve();
      },
      () => {
        state.closedCalls++;
        resolve();
      },
    );
  });
  return state;
}

export async function openOn(peer: HostPeer, tag: string): Promise<OpenedLink> {
  const s = await openLink(peer.port, tag);
  if (s.opened) await peer.waitForTag(tag);
  return s;
}

export type Call = [type: string, values: unknown[]];

export const ALL_TYPES = [...Object.keys(REQUESTS), ...Object.keys(EVENTS)];

type Slots = Record<string, { onResponse: (...v: unknown[]) => void }>;

/** Replaces every slot of `link` with one that records its calls. */
export function recordSlots(link: HostLink, calls: Call[] = []): Call[] {
  const slots = link as unknown as Slots;
  for (const type of ALL_TYPES) slots[type].onResponse = (...v) => void calls.push([type, v]);
  return calls;
}

/** Ends a link and waits for its worker thread to end. */
export async function endLink(link: HostLink): Promise<void> {
  const w = link.worker;
  link.shutdown();
  if (w) await new Promise<void>((r) => w.once('exit', () => r()));
}
