// A run of the built process whose YouTube tab shows the stand-in page that opens windows: the
// start of the child-popup end-to-end tests.
import { OverlayRun } from './overlay_run.js';
import { servicePartners, STAND_IN, type ServicePages } from './service_pages.js';
import { bannerUp, inTab, near, openServiceTab, rgbAt, PAGE_BACKGROUND, YOUTUBE_CARD } from './tab_driving.js';
import type { ChannelFrame } from './texture_reader.js';

/** Starts the process, lets `prepare` script the host before the banner is up, then opens the tab. */
export async function runWithOpenTab(pages: ServicePages, prepare?: (run: OverlayRun) => void): Promise<OverlayRun> {
  const run = await OverlayRun.start({
    args: ['--gameCode=tavo2', '--mainUserId=1001', '--subUserId=2002', '--locale=en-US', '--orvaneId=device-01', '--countryCode=KR', '--serviceNetwork=live'],
    agent: { partnersInfo: servicePartners({ youtube: pages.url(STAND_IN.open) }) },
  });
  prepare?.(run);
  await bannerUp(run);
  const showsOpenPage = (f: ChannelFrame): boolean =>
    run.stdout.includes('diff youtube') && f.width === 960 && near(rgbAt(f, ...inTab([700, 400])), PAGE_BACKGROUND);
  await openServiceTab(run, 'youtube', YOUTUBE_CARD, 60000, showsOpenPage);
  return run;
}
