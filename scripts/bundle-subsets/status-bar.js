// The status bar call of the app on the web, where a page has no status bar to style.
export function setStatusBarStyle() {}
