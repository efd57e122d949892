// Component tests' shared setup. Icons are SVG paths that draw at once (no font to wait
// for), so nothing needs standing in here yet.
export {};
