export { ThemeContextProvider, useTheme } from './ThemeContext';
export { theme, metrics, palette, type Theme } from '../../app/constants/theme';
