export { setDropDown, getDropDown, hasDropDown, type AlertType, type DropDownHandle } from './dropDown';
export { AlertBanner, ALERT_COLORS, type AlertBannerProps } from './AlertBanner';
