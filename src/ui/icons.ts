/**
 * The app's icons: Material Symbols Outlined, weight 400, one file per icon so that a screen's
 * bundle carries only the glyphs it draws. Each is an inline SVG data URL for `<IonIcon icon=…>`
 * (ion-icon parses ";utf8," URLs in place, without a request).
 */
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import batteryPlusSvg from '@material-symbols/svg-400/outlined/battery_plus.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import dashboardSvg from '@material-symbols/svg-400/outlined/dashboard.svg?raw';
import eventBusySvg from '@material-symbols/svg-400/outlined/event_busy.svg?raw';
import groupOffSvg from '@material-symbols/svg-400/outlined/group_off.svg?raw';
import healthAndSafetySvg from '@material-symbols/svg-400/outlined/health_and_safety.svg?raw';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import locationOffSvg from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import loginSvg from '@material-symbols/svg-400/outlined/login.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import personPinCircleSvg from '@material-symbols/svg-400/outlined/person_pin_circle.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import radioButtonUncheckedSvg from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import warningSvg from '@material-symbols/svg-400/outlined/warning.svg?raw';

function icon(svg: string): string {
  return `data:image/svg+xml;utf8,${svg.trim()}`;
}

/** The drawing of a glyph, for an `<svg viewBox={SYMBOL_VIEW_BOX}>` of our own. */
function pathOf(svg: string): string {
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error('icon without a path');
  return d;
}

/** The view box every Material Symbols glyph is drawn in. */
export const SYMBOL_VIEW_BOX = '0 -960 960 960';

export const arrowBackIcon = icon(arrowBackSvg);
/** The battery saver setting. */
export const batteryPlusIcon = icon(batteryPlusSvg);
export const checkCircleIcon = icon(checkCircleSvg);
/** The backend could not be reached. */
export const cloudOffIcon = icon(cloudOffSvg);
/** The full web dashboard. */
export const dashboardIcon = icon(dashboardSvg);
/** No shifts yet. */
export const eventBusyIcon = icon(eventBusySvg);
/** Nobody on shift. */
export const groupOffIcon = icon(groupOffSvg);
/** Keeping tracking reliable. */
export const healthAndSafetyIcon = icon(healthAndSafetySvg);
/** The attendance log. */
export const historyIcon = icon(historySvg);
/** No site assigned. */
export const locationOffIcon = icon(locationOffSvg);
export const locationOnIcon = icon(locationOnSvg);
/** The sign-in screen's logo, drawn as a plain `<svg>`: an ion-icon there delays the first paint. */
export const locationOnPath = pathOf(locationOnSvg);
export const loginIcon = icon(loginSvg);
export const logoutIcon = icon(logoutSvg);
/** Live tracking, an open shift. */
export const myLocationIcon = icon(myLocationSvg);
export const radioButtonUncheckedIcon = icon(radioButtonUncheckedSvg);
export const warningIcon = icon(warningSvg);

/** A person on a map pin: drawn as a plain `<svg>` in long lists, where ion-icon costs too much. */
export const personPinCirclePath = pathOf(personPinCircleSvg);
