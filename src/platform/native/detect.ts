// Whether the page runs inside a phone shell: the shell's bridge puts its `Capacitor` object on
// the window before any script of the page runs. This file imports nothing, so that the browser
// build can ask without loading the shell's code.

export function insideNativeShell(win: Window = window): boolean {
  const bridge = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}
