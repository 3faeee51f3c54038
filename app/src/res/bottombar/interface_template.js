// Interface script of the bottom banner page (placeholder until the page is built): centred,
// the window 90 px taller than the root, the root's bottom edge 100 px above the screen's.
PageWidget.init({ title: "%PAGE_NAME%" }, {
  onFinishLoaded: function (size) {
    console.log("%PAGE_NAME% loaded");
    if (!size) return;
    var height = size.height + 90;
    overlayBridge.onLoaded(size.width, height, 0.5, (55 + height / 2) / 1080);
  },
});
