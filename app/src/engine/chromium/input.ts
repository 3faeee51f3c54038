// Synthetic input events -> DevTools Input.* commands.

import type { InputEvent, Modifier, MouseButton } from '../types.js';
import { keyDef, keyValue } from './keys.js';

export interface CdpCommand {
  method: 'Input.dispatchMouseEvent' | 'Input.dispatchKeyEvent';
  params: Record<string, unknown>;
}

const MOD_BITS: Partial<Record<Modifier, number>> = { alt: 1, control: 2, meta: 4, shift: 8 };
const BUTTON_BITS: Record<MouseButton, number> = { left: 1, right: 2, middle: 4 };

function modifierBits(mods: readonly Modifier[] | undefined): number {
  let bits = 0;
  for (const m of mods ?? []) bits |= MOD_BITS[m] ?? 0;
  return bits;
}

function heldButtons(mods: readonly Modifier[] | undefined): number {
  let bits = 0;
  if (mods?.includes('leftbuttondown')) bits |= BUTTON_BITS.left;
  if (mods?.includes('rightbuttondown')) bits |= BUTTON_BITS.right;
  return bits;
}

/**
 * The commands for one event. Mouse positions come in window pixels; DevTools takes CSS pixels
 * of the zoomed page, so they are divided by the window's zoom. Wheel deltas follow the host's
 * sign (positive scrolls up, toward the top of the page), so they are negated for DevTools,
 * where positive scrolls down.
 */
export function toCdp(e: InputEvent, zoom = 1): CdpCommand[] {
  const mouse = (params: Record<string, unknown>): CdpCommand[] => [
    { method: 'Input.dispatchMouseEvent', params: { ...params, x: Number(params.x) / zoom, y: Number(params.y) / zoom } },
  ];
  switch (e.type) {
    case 'mouseMove': {
      const buttons = heldButtons(e.modifiers);
      const button = buttons & 1 ? 'left' : buttons & 2 ? 'right' : 'none';
      return mouse({ type: 'mouseMoved', x: e.x, y: e.y, button, buttons, modifiers: modifierBits(e.modifiers) });
    }
    case 'mouseDown':
    case 'mouseUp': {
      const bit = BUTTON_BITS[e.button];
      const others = heldButtons(e.modifiers) & ~bit;
      return mouse({
        type: e.type === 'mouseDown' ? 'mousePressed' : 'mouseReleased',
        x: e.x,
        y: e.y,
        button: e.button,
        buttons: e.type === 'mouseDown' ? others | bit : others,
        clickCount: e.clickCount,
        modifiers: modifierBits(e.modifiers),
      });
    }
    case 'mouseWheel':
      return mouse({
        type: 'mouseWheel',
        x: e.x,
        y: e.y,
        deltaX: -e.deltaX || 0,
        deltaY: -e.deltaY || 0,
        modifiers: modifierBits(e.modifiers),
      });
    case 'mouseLeave':
      return mouse({ type: 'mouseMoved', x: e.x, y: e.y, button: 'none', buttons: 0 });
    case 'keyDown':
    case 'keyUp': {
      const def = keyDef(e.keyCode);
      const bits = modifierBits(e.modifiers);
      return [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            // rawKeyDown: no text with the key; characters come as separate char events.
            type: e.type === 'keyDown' ? 'rawKeyDown' : 'keyUp',
            key: keyValue(def, (bits & 8) !== 0),
            code: def.code,
            windowsVirtualKeyCode: def.keyCode,
            nativeVirtualKeyCode: def.keyCode,
            location: def.location ?? 0,
            modifiers: bits,
          },
        },
      ];
    }
    case 'char':
      if (!e.keyCode) return [];
      return [
        {
          method: 'Input.dispatchKeyEvent',
          params: {
            type: 'char',
            text: e.keyCode,
            unmodifiedText: e.keyCode,
            key: e.keyCode,
            modifiers: modifierBits(e.modifiers),
          },
        },
      ];
  }
}
