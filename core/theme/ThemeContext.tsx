import React, { createContext, useContext, type ReactNode } from 'react';

import { theme as appTheme, type Theme } from '../../app/constants/theme';

const ThemeContext = createContext<Theme>(appTheme);

/** Makes the app's theme available to every view below it. */
export function ThemeContextProvider({
  children,
  theme = appTheme,
}: {
  children?: ReactNode;
  theme?: Theme;
}) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme, for a view being drawn. Outside a provider it is the app's theme. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
