/**
 * The window the web page's first frame is rendered for when the app is built: a phone in
 * portrait. In the browser, the app's first render must build the same rows as that page, or the
 * script could not take the page over as it is.
 */
export const FIRST_FRAME_WINDOW = { width: 412, height: 915, scale: 1, fontScale: 1 } as const;
