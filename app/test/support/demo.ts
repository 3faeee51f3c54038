// The demo: the overlay process against the local test host and agent peers, with YouTube
// pointed at a local stand-in service page. Once the start widgets are placed it clicks the
// banner's YouTube card, as a player would, and waits for the tab to show the service. Writes
// the composed game screen to out/screen.png (repo root), the tab's own picture to out/tab.png,
// and refreshes the screen every 2 s until Ctrl-C; `--once` writes them once and ends the run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OverlayRun } from './overlay_run.js';
import { servicePartners, STAND_IN, startServicePages } from './service_pages.js';
import { bannerUp, channel, channelPng, openServiceTab, YOUTUBE_CARD } from './tab_driving.js';

const OUT = fileURLToPath(new URL('../../../out/', import.meta.url));
const once = process.argv.includes('--once');
const BARS = ['sidebar', 'toolbar', 'bottombar'];

/** The banner's switch to its short row has ended: no new frame for 600 ms (5 s at most). */
async function bannerSettled(run: OverlayRun): Promise<void> {
  const end = Date.now() + 5000;
  let frames = -1;
  let since = Date.now();
  while (Date.now() < end && Date.now() - since < 600) {
    const n = channel(run, 'bottombar').frames;
    if (n !== frames) [frames, since] = [n, Date.now()];
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function main(): Promise<void> {
  const service = await startServicePages();
  const run = await OverlayRun.start({ echo: true, agent: { partnersInfo: servicePartners({ youtube: service.url(STAND_IN.simple) }) } });
  const host = run.host!;
  const stop = async (code: number) => {
    await run.stop();
    await service.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  console.error(`[demo] host peer on ${host.port}, agent peer on ${run.agent!.port}, overlay pid ${run.child.pid}`);
  void run.exited.then((e) => {
    console.error(`[demo] overlay ended with ${e.code ?? e.signal}`);
    void stop(e.code ?? 1);
  });
  for (const tag of BARS) {
    await host.waitFor(tag, 'Show', (m) => m.group === 'nav' && m.tag === tag, 60000).catch(() => {
      console.error(`[demo] ${tag} was not shown within 60 s`);
    });
  }
  await new Promise((r) => setTimeout(r, 3000));
  mkdirSync(OUT, { recursive: true });
  // The host displays the bars as it does when the overlay opens; then the player's click.
  const tab = await bannerUp(run).then(() => openServiceTab(run, 'youtube', YOUTUBE_CARD)).catch((err: unknown) => {
    console.error(`[demo] the YouTube tab did not show its service: ${String(err)}`);
    return undefined;
  });
  if (tab) {
    writeFileSync(join(OUT, 'tab.png'), await channelPng(tab));
    console.error(`[demo] wrote ${join(OUT, 'tab.png')}`);
    await bannerSettled(run);
  }
  const file = join(OUT, 'screen.png');
  const write = async () => {
    writeFileSync(file, await run.screen());
  };
  await write();
  console.error(`[demo] wrote ${file} with ${run.displayed().map((w) => w.file.split('/').pop()).join(', ')}`);
  if (once) {
    host.closeLink('sidebar');
    await run.waitExit(20000);
    await stop(0);
    return;
  }
  setInterval(() => void write(), 2000);
}

void main();
