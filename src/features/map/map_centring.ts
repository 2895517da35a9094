import { type GeoPosition, isValidPosition } from "../../../domain/geo";
import { langOf, t } from "../../i18n/i18n";
import type { LocationPermission } from "../../platform/devices";
import { AppException, errorText } from "../../platform/errors";
import { Colors } from "../../ui/theme";
import type { MapHost } from "./map_host";

const CENTRED_ZOOM = 18;
const RECENTRED_ZOOM = 19;
const MAX_CENTRING_ATTEMPTS = 3;
/** How long an attempt waits for the device's first fix once tracking is on. */
const FIX_WAIT_MS = 1000;

export interface CentringOptions {
  readonly forceZoom?: number;
  readonly retryCount?: number;
}

/** The location permission, the map brought to the user with retries, and the zoom buttons. */
export class MapCentring {
  private _isLocating = false;

  constructor(
    private readonly host: MapHost,
    private readonly permission: LocationPermission,
    /** Resolves once the device position is known, or after that many ms without it. */
    private readonly positionKnown: (waitMs: number) => Promise<void>,
  ) {}

  get isLocating(): boolean {
    return this._isLocating;
  }

  /** A route shown ends the locating spinner too; the caller redraws. */
  stopLocating(): void {
    this._isLocating = false;
  }

  async requestPermission(): Promise<boolean> {
    const status = await this.permission.status();
    if (status === "granted") return true;
    if (status === "permanentlyDenied") {
      if (this.host.mounted) this.sayError("map.permissionDenied");
      return false;
    }
    const answer = await this.permission.request();
    if (answer === "granted") return true;
    if (this.host.mounted) this.sayError("map.permissionNeeded");
    return false;
  }

  /** One attempt, and after a failure further attempts through itself, up to three in all. */
  async centerOnUser(
    showMessages: boolean,
    { forceZoom, retryCount = 0 }: CentringOptions = {},
  ): Promise<boolean> {
    const { host } = this;
    if (retryCount >= MAX_CENTRING_ATTEMPTS) {
      if (host.mounted && showMessages) this.sayError("map.locatingFailed");
      return false;
    }
    try {
      host.setState(() => (this._isLocating = true));
      if (!(await this.requestPermission())) {
        throw new AppException("Permission de localisation non accordée");
      }
      host.logger.log("Permission de localisation vérifiée");
      await host.map.enableTracking();
      host.logger.log("Tracking activé, attente pour la position...");
      await this.positionKnown(FIX_WAIT_MS);
      const position = await this.readUserPosition();
      await host.map.setZoom(forceZoom ?? CENTRED_ZOOM);
      await host.map.goToLocation(position);
      if (showMessages && host.mounted)
        host.showSnackbar(t("map.positionFound"), Colors.success, "location_on", langOf("map.positionFound"));
      host.setState(() => (this._isLocating = false));
      return true;
    } catch (error) {
      // A closed screen's loop ends here rather than retrying on a released map.
      if (!host.mounted) return false;
      host.logger.log(`Erreur de centrage (tentative ${retryCount + 1}): ${errorText(error)}`);
      host.setState(() => (this._isLocating = false));
      await host.timers.delay((retryCount + 1) * 1000);
      return this.centerOnUser(showMessages, { forceZoom, retryCount: retryCount + 1 });
    }
  }

  /** The recentre button: closer than the first centring, and a word when it cannot be done. */
  async recentre(): Promise<void> {
    const { host } = this;
    try {
      const centred = await this.centerOnUser(false, { forceZoom: RECENTRED_ZOOM });
      if (!centred && host.mounted) {
        host.showSnackbar(
          t("map.recentreImpossible"),
          Colors.warning,
          "warning",
          langOf("map.recentreImpossible"),
        );
      }
    } catch (error) {
      if (host.mounted)
        host.showSnackbar(
          t("map.recentreError", { error: errorText(error) }),
          Colors.error,
          "error",
          langOf("map.recentreError"),
        );
    }
  }

  /** The view's own limits apply; the screen sets no bound of its own. */
  async zoomBy(levels: 1 | -1): Promise<void> {
    try {
      const zoom = await this.host.map.getZoom();
      await this.host.map.setZoom(zoom + levels);
    } catch (error) {
      this.host.logger.log(`${levels > 0 ? "Erreur de zoom" : "Erreur de dézoom"}: ${errorText(error)}`);
    }
  }

  /** A checked reading, or when it fails a second one 1500 ms later taken as it is. */
  private async readUserPosition(): Promise<GeoPosition> {
    const { host } = this;
    try {
      const position = await host.map.myLocation();
      if (!isValidPosition(position)) throw new AppException("Coordonnées GPS non valides");
      host.logger.log("Position utilisateur obtenue");
      return position;
    } catch (error) {
      host.logger.log(`Erreur lors de l'obtention de la position: ${errorText(error)}`);
      await host.timers.delay(1500);
      const position = await host.map.myLocation();
      host.logger.log("Position obtenue après nouvelle tentative");
      return position;
    }
  }

  private sayError(key: "map.permissionDenied" | "map.permissionNeeded" | "map.locatingFailed"): void {
    this.host.showSnackbar(t(key), Colors.error, "error", langOf(key));
  }
}
