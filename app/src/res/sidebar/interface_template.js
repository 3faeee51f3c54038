// Interface script of the side bar: Screenshot above Settings, right edge 24 px from the
// screen's right edge, centred on its height.
(function () {
  function logHover(what) {
    return function (item, index) {
      console.log('sidebar item ' + index + ' (' + item.icon + ') ' + what);
    };
  }

  var items = [
    {
      icon: 'ServiceScreenshot',
      title: '%SCREENSHOT|html%',
      onClick: function () {
        overlayBridge.capture();
      },
      onMouseenter: logHover('pointer in'),
      onMouseleave: logHover('pointer out'),
    },
    {
      icon: 'ServiceSetting',
      title: '%SERVICE_SETTINGS|html%',
      onClick: function () {
        overlayBridge.openWindow('configuration');
      },
      onMouseenter: logHover('pointer in'),
      onMouseleave: logHover('pointer out'),
    },
  ];

  PageWidget.init(items, {
    onFinishLoaded: function () {
      var size = PageWidget.getSize();
      if (!size) return;
      overlayBridge.onLoaded(size.width, size.height, (1920 - (size.width / 2 + 24)) / 1920, 0.5);
    },
  });

  overlayBridge.rendererReady();
})();
