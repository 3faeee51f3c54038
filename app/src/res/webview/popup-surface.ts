// The popup video surface: the frame page of a popup window shows a live capture of the popup's
// hidden inner window in place of the service view, keeps the capture's size in step with the
// video on the process's requests, nudges the inner window until frames arrive, and shows the
// inner page's alerts and confirms and the sticky bar. All talk with the process goes through
// the bridge the interface script hands in.
import type { OverlayBridge } from '../../shared/bridge_members.js';
import { closeDialog, openDialog } from './dialog.js';
import { openNotice } from './notice.js';
import type { WebviewPageWidget } from './page-widget.js';
import { refs } from './refs.js';
import { BLANK } from './webview.js';

export type PopupBridge = Pick<
  OverlayBridge,
  | 'close'
  | 'enterPopup'
  | 'leavePopup'
  | 'setMediaStream'
  | 'kickWnd'
  | 'videoTagSize'
  | 'videoTagForChecker'
  | 'responseAlert'
  | 'responseConfirm'
  | 'openWindow'
  | 'hideStickyBar'
  | 'requestVideoTagSize'
  | 'requestVideoTagForChecker'
  | 'setMediaSize'
  | 'setPopupLoading'
  | 'refreshVideo'
  | 'restartCapture'
  | 'showAlert'
  | 'showConfirm'
  | 'showStickyBar'
>;

export interface PopupTexts {
  alertOk: string;
  alertCancel: string;
  fpsMessage: string;
  setFps: string;
}

export const POPUP_VIDEO_ID = 'popup';
export const KICK_PERIOD_MS = 500;
export const KICK_LIMIT = 5;
const MAX_FRAME_RATE = 30;
const FIT_COVER = 'cover';

/** What the surface keeps between messages; one per page. */
interface Surface {
  bridge: PopupBridge;
  texts: PopupTexts;
  /** Bumped by every capture request: a stream of a superseded request is dropped. */
  request: number;
  streamSent: boolean;
  kickTimer: ReturnType<typeof setInterval> | null;
  tries: number;
}

let surface: Surface | null = null;

const popupVideo = (): HTMLVideoElement | null => {
  const el = document.getElementById(POPUP_VIDEO_ID);
  return el instanceof HTMLVideoElement ? el : null;
};

const videoTrack = (video: HTMLVideoElement | null): MediaStreamTrack | null => {
  const stream = video?.srcObject;
  return stream instanceof MediaStream ? (stream.getVideoTracks()[0] ?? null) : null;
};

function createVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.id = POPUP_VIDEO_ID;
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.controls = false;
  return video;
}

/** The capture of the inner window, sized to the video as it is when the stream comes. */
function capture(mediaSourceId: string): Promise<MediaStream> {
  // The engine's tab capture takes its source in the mandatory form, which cannot be mixed with
  // the standard size constraints; the size follows with applyConstraints on the track.
  const video = {
    mandatory: { chromeMediaSource: 'tab', chromeMediaSourceId: mediaSourceId, maxFrameRate: MAX_FRAME_RATE },
  } as MediaTrackConstraints;
  return navigator.mediaDevices.getUserMedia({ audio: false, video }).then(async (stream) => {
    await constrain(stream.getVideoTracks()[0] ?? null);
    return stream;
  });
}

/** Asks the track for the video's client size; a track that cannot follow stays as it is. */
async function constrain(track: MediaStreamTrack | null): Promise<void> {
  const video = popupVideo();
  if (!track || !video) return;
  try {
    await track.applyConstraints({
      width: { ideal: video.clientWidth },
      height: { ideal: video.clientHeight },
      resizeMode: 'crop-and-scale',
    } as MediaTrackConstraints);
  } catch (e) {
    console.log('popup: size constraint not applied', String(e));
  }
}

/** Constrains the running track to the video's size, then runs `next` (applied or not). */
export function popupStreamSetSize(next?: () => void): void {
  void constrain(videoTrack(popupVideo())).then(() => next?.());
}

/** Nudges the inner window every 500 ms until the video has a picture, at most 5 times. */
export function ensureFrame(): void {
  const s = surface;
  if (!s) return;
  stopKicking(s);
  s.tries = 0;
  s.kickTimer = setInterval(() => {
    const video = popupVideo();
    if (!video || !(video.srcObject instanceof MediaStream)) return stopKicking(s);
    if (video.videoWidth > 0 && video.videoHeight > 0) return stopKicking(s);
    s.tries += 1;
    if (s.tries > KICK_LIMIT) return stopKicking(s);
    s.bridge.kickWnd();
  }, KICK_PERIOD_MS);
}

function stopKicking(s: Surface): void {
  if (s.kickTimer !== null) clearInterval(s.kickTimer);
  s.kickTimer = null;
}

/** Requests a capture; when it comes, attaches it and starts the nudges. */
function startCapture(s: Surface, mediaSourceId: string): void {
  const mine = ++s.request;
  capture(mediaSourceId).then(
    (stream) => {
      const video = popupVideo();
      if (mine !== s.request || !video) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      video.srcObject = stream;
      // Sent once, for whichever stream comes first: the process sizes the windows on it.
      if (!s.streamSent) {
        s.streamSent = true;
        s.bridge.setMediaStream();
      }
      ensureFrame();
    },
    (e: unknown) => console.log('popup: capture failed', String(e)),
  );
}

function restart(s: Surface, mediaSourceId: string): void {
  const video = popupVideo();
  video?.classList.add(FIT_COVER);
  try {
    videoTrack(video)?.stop();
  } catch {
    // No stream yet: nothing to stop.
  }
  startCapture(s, mediaSourceId);
}

function sendVideoSize(send: (width: number, height: number) => void): void {
  const video = popupVideo();
  if (video) send(video.clientWidth, video.clientHeight);
}

/** Wraps a dialog's answer so that it is sent once, whichever way out comes first. */
function once<A extends unknown[]>(answer: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args) => {
    if (done) return;
    done = true;
    answer(...args);
  };
}

function showAlert(s: Surface, message: string): void {
  const answer = once(() => s.bridge.responseAlert());
  void openDialog({
    text: message,
    closeCallback: answer,
    buttons: [{ text: s.texts.alertOk, callback: () => { answer(); closeDialog(); } }],
  });
}

function showConfirm(s: Surface, message: string): void {
  const answer = once((ok: boolean) => s.bridge.responseConfirm(ok));
  void openDialog({
    text: message,
    closeCallback: () => answer(false),
    buttons: [
      { text: s.texts.alertCancel, callback: () => { answer(false); closeDialog(); } },
      { text: s.texts.alertOk, callback: () => { answer(true); closeDialog(); } },
    ],
  });
}

function showStickyBar(s: Surface): void {
  void openNotice({
    message: s.texts.fpsMessage,
    button: { text: s.texts.setFps, onClick: () => s.bridge.openWindow('configuration') },
    // Returns nothing, so the close button also empties the bar.
    closeCallback: () => { s.bridge.hideStickyBar(); },
  });
}

/** The process's messages to the surface, subscribed once when it is built. */
function subscribe(s: Surface, page: WebviewPageWidget): void {
  const b = s.bridge;
  b.requestVideoTagSize(() => popupStreamSetSize(() => sendVideoSize(b.videoTagSize)));
  b.requestVideoTagForChecker(() => sendVideoSize(b.videoTagForChecker));
  b.setMediaSize(() => popupStreamSetSize());
  b.setPopupLoading((_arrival, flag) => popupStreamSetSize(() => page.toggleLoading(flag)));
  b.refreshVideo(() => {
    const video = popupVideo();
    if (!video) return;
    video.pause();
    void video.play().catch((e: unknown) => console.log('popup: play failed', String(e)));
  });
  b.restartCapture((_arrival, id) => restart(s, id));
  b.showAlert((_arrival, message) => showAlert(s, message));
  b.showConfirm((_arrival, message) => showConfirm(s, message));
  b.showStickyBar(() => showStickyBar(s));
}

const popupCallbacks = {
  onFinishLoaded: () => console.log('finishLoaded'),
  onFrameMouseenter: () => console.log('frameMouseenter'),
  onFrameMouseleave: () => console.log('frameMouseleave'),
  onHeaderMouseenter: () => console.log('headerMouseenter'),
  onHeaderMouseleave: () => console.log('headerMouseleave'),
};

/**
 * Turns the frame page into the popup surface for the inner window's media source id. Every
 * message handler is in place when this returns, so the process's next message finds its
 * handler. A later call (the process sends one per page) only captures the new source.
 */
export function startPopup(page: WebviewPageWidget, mediaSourceId: string, texts: PopupTexts, bridge: PopupBridge): void {
  if (surface) {
    startCapture(surface, mediaSourceId);
    return;
  }
  const s: Surface = { bridge, texts, request: 0, streamSent: false, kickTimer: null, tries: 0 };
  surface = s;

  // The frame's look is known now; set at once, so that a size answer given before the frame is
  // built already measures the video with the blank insets the process sizes popups by.
  refs.container?.classList.add(BLANK);
  const video = createVideo();
  refs.webviewWrapper?.remove();
  refs.mainWrapper?.append(video);
  video.addEventListener('mouseenter', () => bridge.enterPopup());
  video.addEventListener('mouseleave', () => bridge.leavePopup());

  startCapture(s, mediaSourceId);
  subscribe(s, page);
  void page.init({ isBlank: true, menu: [{ id: 'close', icon: 'Close', onClick: () => bridge.close() }] }, popupCallbacks);
}
