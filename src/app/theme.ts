/** The app's theme colours (the UI kit's defaults for the rest). */
export const THEME_COLORS = { primary: '#437fc7' } as const;
