// Native builds only: the adapters over Capacitor's plugins, in one module that the composition root loads
// when the app runs natively.
import { NativeBackButton } from '../platform/back-button-native';
import { NativeCamera } from '../platform/camera-native';
import { openNativeDatabase } from '../platform/database/native';
import { NativeFiles } from '../platform/files-native';
import { NativeGeolocation } from '../platform/geolocation-native';
import { NativeHttp } from '../platform/http-native';
import { LeafletMapView, tileSource } from '../platform/map';
import { nativeStatusBar } from '../platform/native';
import { NativeNetwork } from '../platform/network-native';
import { NativeNotifications } from '../platform/notifications-native';
import { NativeOrientation } from '../platform/orientation-native';
import { NativePermissions } from '../platform/permissions-native';
import { loadNativeSettings } from '../platform/settings-native';
import { NativeShare } from '../platform/share-native';
import { DATABASE_NAME } from '../services/schema';
import { MapKey, MapTiles } from './config';
import { once, type DeviceNeeds, type DevicePorts } from './ports';

/**
 * Builds the device adapters for a native run, handing the log and the clock to those that take
 * them. Only the settings are awaited, so they are loaded before the caller gets any port, and a
 * failed load rejects the whole call. The database is not opened here: `once` leaves that to the
 * first `getDB()` and returns the same value to later calls, while an open that throws keeps
 * nothing and is tried again at the next call.
 */
export async function nativePorts({ log, clock }: DeviceNeeds): Promise<DevicePorts> {
  // Made ahead of the returned object because two ports need it: the `files` port and the camera
  // share this one instance.
  const files = new NativeFiles();
  return {
    settings: await loadNativeSettings(log),
    getDB: once(() => openNativeDatabase(DATABASE_NAME, log)),
    statusBar: nativeStatusBar,
    notifications: new NativeNotifications(),
    backButton: new NativeBackButton(document),
    permissions: new NativePermissions(log),
    orientation: new NativeOrientation(log),
    http: new NativeHttp(),
    files,
    geolocation: new NativeGeolocation(),
    camera: new NativeCamera({ files, clock, log, fetch: (url) => window.fetch(url) }),
    map: new LeafletMapView(tileSource(MapTiles, MapKey), true),
    network: new NativeNetwork(log),
    share: new NativeShare(log),
    // Native HTTP has no mixed-content block: the company's plain-http address is called as it is.
    scheme: 'http',
  };
}
