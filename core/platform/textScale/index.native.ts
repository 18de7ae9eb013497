import { PixelRatio } from 'react-native';
import { phoneTextScale, type TextScale } from './scale';

export { MAX_TEXT_SCALE, type TextScale } from './scale';

/** The system's text size when the app starts. */
export const { textScale, fontSizeFactor }: TextScale = phoneTextScale(PixelRatio.getFontScale());
