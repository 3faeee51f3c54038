// Interface script of the bottombar page (placeholder until the page is built).
PageWidget.init(undefined, {
  onFinishLoaded: function () {
    console.log("%PAGE_NAME% loaded");
  },
});
