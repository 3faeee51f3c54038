// The kit's components in one import (the loading indicator lives in ./loading.js, since its player needs a real browser).
export { Button, colors, buttonRecipe, BUTTON_VARIANTS, BUTTON_SIZES, type ButtonOptions } from './button.js';
export { IconButton, frameEvents, inlineVarStyle, iconButtonRecipe, ICON_BUTTON_VARIANTS, ICON_BUTTON_SIZES } from './icon-button.js';
export { Dropdown, type DropdownOptions } from './dropdown.js';
export { Switch, type SwitchOptions } from './switch.js';
export { RangeSlider, fillPercent, type RangeSliderOptions } from './range-slider.js';
