import type { Devices } from "../devices";
import { PositionFeed } from "../position_feed";
import { FakeCompass } from "./fake_compass";
import { FakeHttpClient } from "./fake_http_client";
import { FakeImagePicker } from "./fake_image_picker";
import { FakeLocationPermission } from "./fake_location_permission";
import { FakeLogger } from "./fake_logger";
import { FakePictureStore } from "./fake_picture_store";
import { FakePositionSource } from "./fake_position_source";
import { FakeSecureStore } from "./fake_secure_store";
import { FakeSpeech } from "./fake_speech";

export interface FakeDevices extends Devices {
  readonly http: FakeHttpClient;
  readonly secureStore: FakeSecureStore;
  readonly locationPermission: FakeLocationPermission;
  /** Where the test's fixes come from; `positionFeed` hands them on. */
  readonly positionSource: FakePositionSource;
  readonly imagePicker: FakeImagePicker;
  readonly pictureStore: FakePictureStore;
  readonly compass: FakeCompass;
  readonly logger: FakeLogger;
  /** Every engine made by `createSpeech`, in order. */
  readonly speeches: FakeSpeech[];
  createSpeech(): FakeSpeech;
}

/** A full set of fakes; any seam can be replaced, e.g. `fakeDevices({ http: new FetchHttpClient() })`. */
export function fakeDevices(): FakeDevices;
export function fakeDevices<O extends Partial<Devices>>(overrides: O): Omit<FakeDevices, keyof O> & O;
export function fakeDevices(overrides: Partial<Devices> = {}): Devices {
  const speeches: FakeSpeech[] = [];
  const positionSource = new FakePositionSource();
  const fakes: FakeDevices = {
    http: new FakeHttpClient(),
    secureStore: new FakeSecureStore(),
    locationPermission: new FakeLocationPermission(),
    positionSource,
    positionFeed: new PositionFeed(positionSource),
    imagePicker: new FakeImagePicker(),
    pictureStore: new FakePictureStore(),
    compass: new FakeCompass(),
    logger: new FakeLogger(),
    speeches,
    createSpeech() {
      const speech = new FakeSpeech();
      speeches.push(speech);
      return speech;
    },
  };
  return { ...fakes, ...overrides };
}
