// Native builds only: adapters over Capacitor plugins, loaded by the composition root when running natively.
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar } from './platform-ready';

export const nativeStatusBar: StatusBar = {
  setDefaultStyle: () => CapStatusBar.setStyle({ style: Style.Default }),
};
