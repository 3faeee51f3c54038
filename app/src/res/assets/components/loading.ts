/// <reference path="./lottie-light.d.ts" />
// The loading indicator: a centred looping animation over its parent while `data-loading` is "true".
import lottie from 'lottie-web/build/player/esm/lottie_light.min.js';
import type { AnimationItem } from 'lottie-web';
import { loaderAnimation } from './loader-animation.js';
import { opt } from './options.js';

export { loaderAnimation } from './loader-animation.js';

export interface LoadingOptions {
  isLoading?: boolean;
  size?: number;
  zIndex?: number;
  className?: string;
}

export const LOADING_CLASS = 'kl-loading';

// One player per indicator element: a second call replaces the first, it never stacks players.
const players = new WeakMap<Element, AnimationItem>();

/** Turns `element` into the loading indicator and starts the animation once. */
export function renderLoading(element: HTMLElement, options: LoadingOptions = {}): AnimationItem {
  const size = opt(options.size, 48);
  const zIndex = opt(options.zIndex, 4000);
  const className = opt(options.className, '');

  players.get(element)?.destroy();
  element.replaceChildren();
  element.className = [LOADING_CLASS, className].filter(Boolean).join(' ');
  element.dataset.loading = String(Boolean(options.isLoading));
  element.style.zIndex = String(zIndex);

  const box = document.createElement('div');
  element.appendChild(box);
  const animation = lottie.loadAnimation({
    container: box,
    renderer: 'svg',
    loop: true,
    autoplay: true,
    animationData: loaderAnimation,
  });
  players.set(element, animation);
  box.style.width = `${size}px`;
  box.style.height = `${size}px`;
  return animation;
}
