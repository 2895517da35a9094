import { field, isFiniteNumber, isInteger, isText, isTextList, requireJsonObject } from "./json_fields";

export interface ObstacleReportFields {
  /** Milliseconds since the epoch, from the device clock. */
  readonly timestamp: number;
  readonly latitude: number;
  readonly longitude: number;
  /** "Momentary obstacle" or "Permanent obstacle". */
  readonly nature: string;
  readonly tags?: readonly string[];
  readonly radius?: number;
}

export interface ObstacleReportJson {
  readonly timestamp: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly nature: string;
  readonly tags?: string[];
  readonly radius?: number;
}

/** A report made on this device; a momentary obstacle has neither tags nor radius. */
export class ObstacleReport {
  readonly timestamp: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly nature: string;
  readonly tags?: readonly string[];
  readonly radius?: number;

  constructor(fields: ObstacleReportFields) {
    this.timestamp = fields.timestamp;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.nature = fields.nature;
    if (fields.tags !== undefined) this.tags = Object.freeze([...fields.tags]);
    if (fields.radius !== undefined) this.radius = fields.radius;
  }

  /** Keys in a fixed order; "tags" and "radius" only when present, never as null. */
  toJson(): ObstacleReportJson {
    return {
      timestamp: this.timestamp,
      latitude: this.latitude,
      longitude: this.longitude,
      nature: this.nature,
      ...(this.tags !== undefined ? { tags: [...this.tags] } : {}),
      ...(this.radius !== undefined ? { radius: this.radius } : {}),
    };
  }
}

export type EnhancedObstacleReportFields = Required<ObstacleReportFields> & {
  /** The backend's id of a listed report; absent for the built-in ones and those made on this device. */
  readonly reportId?: number;
};
export type EnhancedObstacleReportJson = Required<ObstacleReportJson>;

/** An obstacle as the relevance rules see it: tags and radius always present. */
export class EnhancedObstacleReport {
  readonly timestamp: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly nature: string;
  readonly tags: readonly string[];
  /** Carried along; nothing computes with it. */
  readonly radius: number;
  /** The backend's "id" of a listed report, which can be confirmed or denied. */
  readonly reportId?: number;

  constructor(fields: EnhancedObstacleReportFields) {
    this.timestamp = fields.timestamp;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.nature = fields.nature;
    this.tags = Object.freeze([...fields.tags]);
    this.radius = fields.radius;
    if (fields.reportId !== undefined) this.reportId = fields.reportId;
  }

  /**
   * An element of the backend's lists: its kind is "type"; tags, radius and id come after the first
   * members and take their defaults when an older backend leaves them out.
   */
  static fromListed(json: unknown): EnhancedObstacleReport {
    const object = requireJsonObject(json, "The listed obstacle");
    const id = field<number | undefined>(object, "id", "an integer", isInteger, () => undefined);
    return new EnhancedObstacleReport({
      timestamp: field(object, "timestamp", "an integer", isInteger, () => Date.now()),
      latitude: field(object, "latitude", "a number", isFiniteNumber, () => 0),
      longitude: field(object, "longitude", "a number", isFiniteNumber, () => 0),
      nature: field(object, "type", "text", isText, () => "Unknown"),
      tags: field(object, "tags", "a list of texts", isTextList, () => []),
      radius: field(object, "radius", "a number", isFiniteNumber, () => 20),
      ...(id !== undefined ? { reportId: id } : {}),
    });
  }

  /** An absent or null key takes its default; a value of another type is a TypeError. */
  static fromJson(json: unknown): EnhancedObstacleReport {
    const object = requireJsonObject(json, "The obstacle record");
    return new EnhancedObstacleReport({
      timestamp: field(object, "timestamp", "an integer", isInteger, () => Date.now()),
      latitude: field(object, "latitude", "a number", isFiniteNumber, () => 0),
      longitude: field(object, "longitude", "a number", isFiniteNumber, () => 0),
      nature: field(object, "nature", "text", isText, () => "Unknown"),
      tags: field(object, "tags", "a list of texts", isTextList, () => []),
      radius: field(object, "radius", "a number", isFiniteNumber, () => 20),
    });
  }

  toJson(): EnhancedObstacleReportJson {
    return {
      timestamp: this.timestamp,
      latitude: this.latitude,
      longitude: this.longitude,
      nature: this.nature,
      tags: [...this.tags],
      radius: this.radius,
    };
  }
}
