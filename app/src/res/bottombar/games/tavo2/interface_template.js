// Interface script of the bottom banner page: the item set of this game.
(function () {
  var open = function (item) { overlayBridge.openBrowser(item.id); };
  var items = [
    { id: "wardrix", title: "%WARDRIX|html%", icon: "LogoTavo2wardrix", description: "", onClick: open },
    { id: "youtube", title: "%YOUTUBE|html%", icon: "LogoYoutubeIcon", description: "%JOIN_YOUTUBE|html%", onClick: open },
    { id: "talk", title: "%ORVANETALK|html%", icon: "ServiceOrvanetalk", description: "%JOIN_ORVANETALK|html%", onClick: open },
  ];

  PageWidget.init(items, {
    onFinishLoaded: function () {
      var size = PageWidget.getSize();
      if (!size) return;
      // Centred; the window is 90 px taller than the root, whose bottom edge sits 100 px above the screen's.
      overlayBridge.onLoaded(size.width, size.height + 90, 0.5, (size.height / 2 + 100) / 1080);
    },
  });

  overlayBridge.setShortBanner(function (_arrival, isShort) { PageWidget.setActive(isShort); });
  overlayBridge.enableButton(function (_arrival, id, flag) { PageWidget.toggleItemDisabled(id, !flag); });

  overlayBridge.getBannerItems(JSON.stringify(items.map(function (item) {
    return { id: item.id, title: item.title, icon: item.icon, description: item.description };
  })));
})();
