// Interface script of the snackbar page: the notices the process can ask for.
(function () {
  var escapeHtml = function (text) {
    return String(text).replace(/[&<>"']/g, function (c) {
      return { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" }[c];
    });
  };

  var items = {
    campaign: function (shortcut) {
      // The shortcut comes from the host: text, never markup.
      return { type: "basic", text: "%CAMPAIGN|markup%".split("{shortcut}").join(escapeHtml(shortcut)), buttons: [] };
    },
    screenshot: function () {
      return {
        type: "primary",
        text: "%SCREENSHOT_DESC|html%",
        icon: "Album",
        buttons: [{ text: "%OPEN_FOLDER%", disabled: false, onClick: function () { overlayBridge.openFolder(); } }],
      };
    },
  };

  overlayBridge.setSnackbarItem(function (_arrival, key, shortcut) {
    var build = Object.prototype.hasOwnProperty.call(items, key) ? items[key] : null;
    if (!build) {
      console.warn("unknown snackbar item: " + key);
      return;
    }
    PageWidget.init(build(shortcut || ""), {
      onFinishLoaded: function () {
        var size = PageWidget.getSize();
        if (!size) return;
        // Centred, its top edge 40 px below the top of the screen.
        overlayBridge.onLoaded(size.width, size.height, 0.5, (1080 - (size.height / 2 + 40)) / 1080);
      },
      onTransitionEnd: function () {
        overlayBridge.onFlowFinished();
      },
    });
  });
  overlayBridge.showSnackbar(function (_arrival, flag) { PageWidget.setActive(flag); });
  overlayBridge.rendererReady();
})();
