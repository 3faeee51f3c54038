// Interface script of the sidebar page (placeholder until the page is built): right edge 24 px
// from the screen's right edge, centred on its height.
PageWidget.init({ title: "%PAGE_NAME%" }, {
  onFinishLoaded: function (size) {
    console.log("%PAGE_NAME% loaded");
    if (!size) return;
    overlayBridge.onLoaded(size.width, size.height, (1920 - 24 - size.width / 2) / 1920, 0.5);
  },
});
