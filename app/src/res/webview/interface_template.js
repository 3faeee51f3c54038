// Interface script of the frame page: knows the services a tab can show, builds the frame
// menu and wires the service view and the frame to the process. Popups answer rendererReady
// with setPopup instead of setWebviewSrc and turn the page into their video surface.
(function () {
  var TEXTS = {
    alertOk: '%ALERT_OK%',
    alertCancel: '%ALERT_CANCEL%',
    fpsMessage: '%FPS_MESSAGE%',
    setFps: '%SET_FPS%',
  };

  var items = {
    discord: { title: '%DISCORD%', favicon: 'LogoDiscord' },
    twitch: { title: '%TWITCH%', favicon: 'LogoTwitch' },
    youtube: { title: '%YOUTUBE%', favicon: 'LogoYoutubeIcon' },
    chzzk: { title: '%CHZZK%', favicon: 'LogoChzzk' },
    wardrix: { title: '%WARDRIX%', favicon: 'LogoTavo2wardrix' },
  };

  var pinned = false;

  function togglePin() {
    if (pinned) {
      // The page alone goes back to 100 %; the process keeps the last value it was sent.
      PageWidget.setOpacity(100);
      PageWidget.toggleMenu('opacity', false);
      PageWidget.setMenuIcon('pin', 'Pin');
      pinned = false;
    } else {
      PageWidget.toggleMenu('opacity', true);
      PageWidget.setMenuIcon('pin', 'PinFilled');
      pinned = true;
    }
    overlayBridge.pinned(pinned);
  }

  function getMenu(onlyClose, fixed) {
    var close = {
      id: 'close',
      icon: 'Close',
      onClick: function () {
        overlayBridge.close();
      },
    };
    if (onlyClose) return [close];
    return [
      {
        id: 'opacity',
        icon: 'Opacity',
        display: fixed,
        onToggle: function (flag) {
          overlayBridge.opacityLayer(flag);
        },
        onChange: function (value) {
          overlayBridge.opacity(String(value));
        },
      },
      { id: 'pin', icon: fixed ? 'PinFilled' : 'Pin', disabled: false, onClick: togglePin },
      close,
    ];
  }

  var pageCallbacks = {
    onFinishLoaded: function () { console.log('finishLoaded'); },
    onFrameMouseenter: function () { console.log('frameMouseenter'); },
    onFrameMouseleave: function () { console.log('frameMouseleave'); },
    onHeaderMouseenter: function () { console.log('headerMouseenter'); },
    onHeaderMouseleave: function () { console.log('headerMouseleave'); },
  };

  function initializeBrowser(tag, menu, opacity) {
    var item = Object.prototype.hasOwnProperty.call(items, tag) ? items[tag] : null;
    if (!item) {
      PageWidget.init({ isBlank: true, menu: menu }, pageCallbacks);
      return;
    }
    PageWidget.init({ title: item.title, favicon: item.favicon, opacity: opacity, menu: menu }, pageCallbacks);
  }

  var viewer = document.getElementById('viewer');
  if (viewer) {
    // Autoplay is not delegated, so the service's media starts only after a user activation
    // in its own document; fullscreen is (the process follows it).
    viewer.setAttribute('allow', 'fullscreen');
    viewer.addEventListener('ovl-guest-load', function (event) {
      var id = event.detail && event.detail.id !== undefined ? event.detail.id : viewer.getAttribute('data-ovl-guest-id');
      var n = Number(id);
      if (Number.isInteger(n)) overlayBridge.notifyWebviewLoaded(n);
    });
    viewer.addEventListener('mouseenter', function () { overlayBridge.enterWebview(); });
    viewer.addEventListener('mouseleave', function () { overlayBridge.leaveWebview(); });
  }

  overlayBridge.setWebviewSrc(function (_arrival, tag, fixed, opacity, url, onlyClose) {
    pinned = fixed === true;
    initializeBrowser(tag, getMenu(onlyClose === true, pinned), opacity);
    // Windows the service opens become child popups of the tab, decided by the process.
    var view = document.getElementById('viewer');
    if (view) view.setAttribute('src', url);
  });

  overlayBridge.showFrame(function (_arrival, flag) { PageWidget.isShowFrame(flag); });
  overlayBridge.showOpacityLayer(function (_arrival, flag) { PageWidget.toggleOpacity(flag); });
  overlayBridge.setWebviewLoading(function (_arrival, flag) { PageWidget.toggleLoading(flag); });
  overlayBridge.resizable(function (_arrival, flag) { PageWidget.toggleResizable(flag); });

  // The popup video surface: the texts above for its dialogs and sticky bar, and this script's
  // bridge for all its talk with the process.
  overlayBridge.setPopup(function (_arrival, mediaSourceId) {
    PageWidget.startPopup(mediaSourceId, TEXTS, overlayBridge);
  });

  overlayBridge.rendererReady();
})();
