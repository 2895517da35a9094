/*
 * Builds a full set of device fakes for tests, with any of them replaceable. Each call of
 * `fakeDevices` makes new objects, so two sets share no fake unless the caller passes the same
 * override to both. Positions take a longer path: the test drives `positionSource`, and a real
 * `PositionFeed` built on it hands the fixes on. Speech engines and wake locks are made on demand,
 * so they are collected in arrays the test can read afterwards.
 */
import type { Devices } from "../devices";
import { PositionFeed } from "../position_feed";
import { FakeCompass } from "./fake_compass";
import { FakeHttpClient } from "./fake_http_client";
import { FakeImagePicker } from "./fake_image_picker";
import { FakeLocationPermission } from "./fake_location_permission";
import { FakeLogger } from "./fake_logger";
import { FakeConnectivity, FakePageVisibility, FakeVibration, FakeWakeLock } from "./fake_phone";
import { FakePictureStore } from "./fake_picture_store";
import { FakePositionSource } from "./fake_position_source";
import { FakeSecureStore } from "./fake_secure_store";
import { FakeSpeech } from "./fake_speech";

/**
 * Narrows the `Devices` members to their fake classes, so a test reaches members such as
 * `requests` or `lines` without a cast.
 */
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
  readonly pageVisibility: FakePageVisibility;
  readonly vibration: FakeVibration;
  readonly connectivity: FakeConnectivity;
  /** Every engine made by `createSpeech`, in order. */
  readonly speeches: FakeSpeech[];
  /** Every lock made by `createWakeLock`, in order. */
  readonly wakeLocks: FakeWakeLock[];
  createSpeech(): FakeSpeech;
  createWakeLock(): FakeWakeLock;
}

/** A full set of fakes; any seam can be replaced, e.g. `fakeDevices({ http: new FetchHttpClient() })`. */
export function fakeDevices(): FakeDevices;
/**
 * An overridden member takes the type of its replacement, so a test cannot use fake-only members
 * on a real object it passed in.
 */
export function fakeDevices<O extends Partial<Devices>>(overrides: O): Omit<FakeDevices, keyof O> & O;
export function fakeDevices(overrides: Partial<Devices> = {}): Devices {
  const speeches: FakeSpeech[] = [];
  const wakeLocks: FakeWakeLock[] = [];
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
    pageVisibility: new FakePageVisibility(),
    vibration: new FakeVibration(),
    connectivity: new FakeConnectivity(),
    speeches,
    wakeLocks,
    createSpeech() {
      const speech = new FakeSpeech();
      // Goes into the same array that the returned set exposes, so a test holding `speeches` sees
      // engines made later.
      speeches.push(speech);
      return speech;
    },
    createWakeLock() {
      const lock = new FakeWakeLock();
      wakeLocks.push(lock);
      return lock;
    },
  };
  // Overrides come last and win. The copy is shallow and nothing is rewired: a replaced
  // `positionFeed` is not connected to the `positionSource` made here, and a replaced
  // `createSpeech` leaves `speeches` empty.
  return { ...fakes, ...overrides };
}
