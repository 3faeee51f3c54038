// Interface script of the tooltip page: an example bubble with its arrow on the right.
(function () {
  PageWidget.init({ text: '%TOOLTIP_EXAMPLE%', arrow: 'right' }, {
    onFinishLoaded: function () {
      console.log('Tooltip Widget loaded');
    },
  });
})();
