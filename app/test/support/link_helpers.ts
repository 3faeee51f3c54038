// Helpers for host link tests: a connected link, slot recording, replies asked for.
import { createDx, type HostLink } from '../../src/shared/protocols.js';
import { EVENTS, REQUESTS } from '../../src/shared/host_messages.js';
import type { HostPeer } from './host_peer.js';
import { waitUntil } from './wait.js';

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

/**
 * Sends one request for each reply among `calls` (a link takes a reply only while it waits for
 * one), with the host's own answers to them silenced, and waits until the host has them all.
 */
export async function askForReplies(peer: HostPeer, link: HostLink, tag: string, calls: readonly Call[], ms = 5000): Promise<void> {
  const types = calls.map(([t]) => t).filter((t): t is keyof typeof REQUESTS => Object.hasOwn(REQUESTS, t));
  for (const t of new Set(types)) peer.script(t, null, tag);
  for (const t of types) (link[t].request as () => void)();
  await waitUntil(() => peer.rawMessages(tag).length >= types.length, 'requests at the host', ms);
  for (const t of new Set(types)) peer.script(t, undefined, tag);
}
