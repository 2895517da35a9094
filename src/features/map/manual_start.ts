import type { GeoPosition } from "../../../domain/geo";
import { t } from "../../i18n/i18n";
import { errorText } from "../../platform/errors";
import { Colors } from "../../ui/theme";
import type { MapHost } from "./map_host";

/**
 * Where routes start when the device gives no position (location not allowed): a place the walker chose
 * from the search or by a long press, marked on the map until another replaces it.
 */
export class ManualStart {
  private _start: GeoPosition | null = null;

  constructor(private readonly host: MapHost) {}

  get start(): GeoPosition | null {
    return this._start;
  }

  /** Marks the new start; false when the map refused. */
  async set(position: GeoPosition): Promise<boolean> {
    const { host } = this;
    try {
      if (this._start !== null) await host.map.removeMarker(this._start);
      await host.map.addMarker(position, {
        icon: "person_pin_circle",
        size: 48,
        color: Colors.success,
        title: t("map.start"),
      });
      host.setState(() => {
        this._start = position;
      });
      return true;
    } catch (error) {
      if (host.mounted) host.logger.log(`Unable to mark the start: ${errorText(error)}`);
      return false;
    }
  }
}
