// Interface script of the toolbar: built once the process tells the shortcut; right edge 24 px
// from the screen's right edge, top edge 30 px below the top, the window 200 px wider.
(function () {
  overlayBridge.setToolbar(function (_arrival, shortcutText) {
    var items = [
      {
        id: 'close',
        icon: 'Close',
        title: '%CLOSE_OVERLAY|html%',
        description: shortcutText,
        onClick: function () {
          overlayBridge.closeOverlay();
        },
      },
    ];
    PageWidget.init(items, {
      onFinishLoaded: function () {
        var size = PageWidget.getSize();
        if (!size) return;
        overlayBridge.onLoaded(size.width + 200, size.height,
          (1920 - (size.width / 2 + 24)) / 1920, (1080 - (size.height / 2 + 30)) / 1080);
      },
    });
  });

  overlayBridge.setCloseDesc(function (_arrival, text) {
    return PageWidget.setDescription('close', text);
  });

  overlayBridge.rendererReady();
})();
