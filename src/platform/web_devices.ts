import { WebCompass } from "./compass";
import { webConnectivity } from "./connectivity";
import type { Devices } from "./devices";
import { WebImagePicker } from "./image_picker";
import { WebLocationPermission } from "./location_permission";
import type { PictureStore } from "./picture_store";
import { PositionFeed } from "./position_feed";
import { GeolocationPositionSource } from "./position_source";
import { WebScreenWakeLock, webPageVisibility } from "./screen_wake";
import { WebSpeech } from "./speech";
import { webVibration } from "./vibration";
import { webBackendDevices } from "./web_backend_devices";

let devices: Devices | null = null;

/** The browser's implementations of every device seam, made once; the backend's share is wired apart. */
export function webDevices(): Devices {
  devices ??= {
    ...webBackendDevices(),
    locationPermission: new WebLocationPermission(),
    positionFeed: new PositionFeed(new GeolocationPositionSource()),
    imagePicker: new WebImagePicker(),
    pictureStore: pictureStoreOnUse(),
    compass: new WebCompass(),
    pageVisibility: webPageVisibility,
    vibration: webVibration,
    connectivity: webConnectivity,
    // Each navigation screen owns its own engine and stops it when it closes.
    createSpeech: () => new WebSpeech(),
    createWakeLock: () => new WebScreenWakeLock(),
  };
  return devices;
}

/**
 * The picture store, its code fetched when the profile screen first reads or keeps a picture: the login
 * screen's chunk need not carry it. A failed fetch is tried again at the next use.
 */
function pictureStoreOnUse(): PictureStore {
  let store: Promise<PictureStore> | null = null;
  const loaded = () => {
    store ??= import("./picture_store").then(
      (module) => new module.IndexedDbPictureStore(),
      (error: unknown) => {
        store = null;
        throw error;
      },
    );
    return store;
  };
  return {
    read: async (account) => (await loaded()).read(account),
    save: async (account, picture) => (await loaded()).save(account, picture),
  };
}
