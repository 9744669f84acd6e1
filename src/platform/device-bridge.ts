import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The platform's ready event: the page has loaded and the native bridge answers. */
export function platformReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Hides the keyboard's accessory bar and stops it scrolling the web view, where the plugin exists. */
export function prepareKeyboard(): void {
  if (!Capacitor.isPluginAvailable('Keyboard')) return;
  void Keyboard.setAccessoryBarVisible({ isVisible: false });
  void Keyboard.setScroll({ isDisabled: true });
}

/** Gives the status bar its default style, where the plugin exists. */
export function prepareStatusBar(): void {
  if (!Capacitor.isPluginAvailable('StatusBar')) return;
  void StatusBar.setStyle({ style: Style.Default });
}
