// Interface script of the settings page: builds the settings list from the process's values and
// sends every change back.
(() => {
  const TEXTS = {
    title: '%OVERALY_SETTINGS%',
    usage: '%USAGE_OVERLAY|html%',
    fps: '%SET_FPS|html%',
    fpsDescription: '%DESC_FPS|html%',
    shortcut: '%OVERLAY_SHORTCUT|html%',
    shortcutDescription: '%SHORTCUT_DESC|html%',
    shortcutError: '%SHORTCUT_ERR%',
    change: '%CHANGE%',
  };

  const FPS_OPTIONS = [
    { label: '15 fps', value: '15' },
    { label: '20 fps', value: '20' },
    { label: '30 fps', value: '30' },
  ];

  const configItems = (useFlag, shortcut, fps) => [
    {
      id: 'overlayUsageStatus',
      title: TEXTS.usage,
      component: { type: 'switch', options: { disabled: false } },
      value: useFlag,
      onChange: (value) => overlayBridge.switchOverlay(value),
    },
    {
      id: 'dropFps',
      title: TEXTS.fps,
      description: TEXTS.fpsDescription,
      component: { type: 'dropdown', options: { width: '120px', options: FPS_OPTIONS } },
      value: fps,
      onChange: (value) => overlayBridge.setFps(value),
    },
    {
      id: 'overlayShortcut',
      title: TEXTS.shortcut,
      description: TEXTS.shortcutDescription,
      component: {
        type: 'custom',
        direction: 'column',
        display: useFlag,
        options: { buttonText: TEXTS.change, regexErrorMessage: TEXTS.shortcutError },
      },
      value: shortcut,
      onChange: (value) => overlayBridge.shortcutOverlay(value),
    },
  ];

  overlayBridge.setSettings((_arrival, useFlag, shortcut, fps) => {
    PageWidget.init({ title: TEXTS.title, configItems: configItems(useFlag, shortcut, fps) }, {
      onFinishLoaded: () => console.log('finishLoaded'),
      onClose: () => overlayBridge.close(),
    });
  });

  overlayBridge.overlayUsage((_arrival, flag) => {
    PageWidget.setValue('overlayUsageStatus', flag === 'true');
  });

  overlayBridge.rendererReady();
})();
