// One test host peer for the tests of a file: started before them, with the host links trusting
// the test CA, and closed after them.
import { after, before } from 'node:test';
import { testPki } from './certs.js';
import { HostPeer, type HostPeerOptions } from './host_peer.js';

/** Starts the file's host peer before its tests (handing it to `take`) and closes it after them. */
export function hostPeerForFile(take: (peer: HostPeer) => void, options?: HostPeerOptions): void {
  let peer: HostPeer | undefined;
  before(async () => {
    process.env.ORVANE_OVERLAY_CA = testPki().caFile;
    peer = await HostPeer.start(options);
    take(peer);
  });
  after(async () => {
    await peer?.close();
  });
}
