import type { LocationPermission, PermissionStatus } from "../devices";

/**
 * A scriptable location permission. Like a device, it reports the answer of a request as its status
 * afterwards.
 */
export class FakeLocationPermission implements LocationPermission {
  currentStatus: PermissionStatus;
  requestAnswer: PermissionStatus;
  requestCount = 0;

  constructor(currentStatus: PermissionStatus = "granted", requestAnswer: PermissionStatus = currentStatus) {
    this.currentStatus = currentStatus;
    this.requestAnswer = requestAnswer;
  }

  async status(): Promise<PermissionStatus> {
    return this.currentStatus;
  }

  async request(): Promise<PermissionStatus> {
    this.requestCount++;
    this.currentStatus = this.requestAnswer;
    return this.requestAnswer;
  }
}
