import './sheetPresses.css';

/**
 * The body class of an antd `Popup` or `CenterPopup` that takes presses as soon as it is shown,
 * not only once its opening animation has settled; `className` is kept beside it. A centred
 * popup inside a modal route (`presentModal`) already does, without it.
 */
export function takesPressesWhenShown(visible: boolean, className?: string): string | undefined {
  return [className, visible ? 'ui-takes-presses' : null].filter(Boolean).join(' ') || undefined;
}
