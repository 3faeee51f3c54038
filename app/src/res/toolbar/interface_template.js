// Interface script of the toolbar page (placeholder until the page is built): right edge 24 px
// from the screen's right edge, top edge 30 px below the top; the window is 200 px wider.
PageWidget.init({ title: "%PAGE_NAME%" }, {
  onFinishLoaded: function (size) {
    console.log("%PAGE_NAME% loaded");
    if (!size) return;
    overlayBridge.onLoaded(size.width + 200, size.height,
      (1920 - 24 - size.width / 2) / 1920, (1080 - 30 - size.height / 2) / 1080);
  },
});
