import type { PositionFix } from "../../domain/position_fix";
import type { Compass } from "./compass";
import type { Logger } from "./logger";
import type { PictureStore } from "./picture_store";
import type { PositionFeed } from "./position_feed";

export interface HttpRequest {
  readonly method: "GET" | "POST" | "PUT" | "DELETE";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Body decoded by the response's charset (application/json without one as UTF-8, otherwise ISO-8859-1). */
  readonly body: string;
}

export interface HttpClient {
  /** Rejects only when no answer arrives (network failure); every status resolves. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface TextToSpeech {
  setLanguage(language: string): Promise<void>;
  /** Starts speaking; resolves when the phrase has been handed to the engine. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export type PermissionStatus = "granted" | "permanentlyDenied" | "denied";

export interface LocationPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export interface PositionSource {
  /**
   * Calls back with every new fix of the device (a recent one already known may come before this returns);
   * returns a function that stops watching.
   */
  watch(onFix: (fix: PositionFix) => void, onError?: (error: Error) => void): () => void;
}

/** Keeps the screen from going dark while guidance runs. */
export interface ScreenWakeLock {
  /** True when the screen is now kept on; false where the device cannot or will not. */
  acquire(): Promise<boolean>;
  release(): Promise<void>;
}

/** Whether the app's page is shown (a locked phone or another app hides it). */
export interface PageVisibility {
  readonly hidden: boolean;
  /** Calls back at each change with whether the page is now hidden; gives the call that stops it. */
  onChange(listener: (hidden: boolean) => void): () => void;
}

/** Whether the device is on a network. */
export interface Connectivity {
  readonly online: boolean;
  /** Calls back at each change with whether the device is now online; gives the call that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The phone's motor: felt in a pocket, and by a walker who cannot hear. */
export interface Vibration {
  readonly available: boolean;
  /** Milliseconds on, off, on…; a new pattern cuts off one still running. */
  vibrate(pattern: readonly number[]): void;
}

export interface ImagePicker {
  /** One image from the gallery, or null when the user cancels. */
  pickImage(): Promise<File | null>;
}

/** Every device service the app uses, wired once at start (see web_devices.ts); tests pass fakes. */
export interface Devices {
  readonly http: HttpClient;
  readonly secureStore: SecureStore;
  readonly locationPermission: LocationPermission;
  /** The device's fixes, one watch for the whole app. */
  readonly positionFeed: PositionFeed;
  readonly imagePicker: ImagePicker;
  readonly pictureStore: PictureStore;
  /** Which way the device faces, when it can tell. */
  readonly compass: Compass;
  readonly logger: Logger;
  readonly pageVisibility: PageVisibility;
  readonly vibration: Vibration;
  readonly connectivity: Connectivity;
  createSpeech(): TextToSpeech;
  /** Each navigation screen holds its own lock and lets it go when it closes. */
  createWakeLock(): ScreenWakeLock;
}

/** What the backend's services use: the login screen needs no more, so it is wired apart from the rest. */
export type BackendDevices = Pick<Devices, "http" | "secureStore" | "logger">;
