/*
 * Stands in for the runtime permissions in memory, with no dialog and no platform call. The
 * options seed the state; request then takes its outcome from the prepared answers and adds what
 * was granted to the same set that check reads, so a grant shows in later checks. Each request
 * that does not fail is also recorded in order, for a test to inspect.
 */
import type {
  PermissionPlatform,
  PermissionResult,
  RuntimePermission,
  RuntimePermissions,
} from '@/contracts/permissions';

export interface FakePermissionsOptions {
  platform?: PermissionPlatform;
  androidApiLevel?: number;
  /** Permissions granted already. */
  granted?: RuntimePermission[];
  /** What the patient answers when asked; granted by default. */
  answers?: Partial<Record<RuntimePermission, PermissionResult>>;
  bluetoothApiAvailable?: boolean;
}

/** Runtime permissions whose state a test sets; it remembers what was asked for. */
export class FakePermissions implements RuntimePermissions {
  readonly platform: PermissionPlatform;
  readonly androidApiLevel: number;
  readonly granted: Set<RuntimePermission>;
  answers: Partial<Record<RuntimePermission, PermissionResult>>;
  bluetoothApiAvailable: boolean;
  readonly requests: RuntimePermission[][] = [];
  /** Set to make `check` and `request` fail with this message. */
  failWith: string | undefined;

  constructor(options: FakePermissionsOptions = {}) {
    this.platform = options.platform ?? 'ios';
    // Only Android has a level by default: with no options the platform is ios and the level 0,
    // while android alone gives 33.
    this.androidApiLevel = options.androidApiLevel ?? (this.platform === 'android' ? 33 : 0);
    this.granted = new Set(options.granted ?? []);
    this.answers = options.answers ?? {};
    this.bluetoothApiAvailable = options.bluetoothApiAvailable ?? true;
  }

  async check(permission: RuntimePermission): Promise<boolean> {
    if (this.failWith !== undefined) throw new Error(this.failWith);
    // Off Android the granted set is not consulted, so a test of a missing permission must choose
    // the android platform.
    return this.platform !== 'android' || this.granted.has(permission);
  }

  async request(permissions: RuntimePermission[]): Promise<Partial<Record<RuntimePermission, PermissionResult>>> {
    if (this.failWith !== undefined) throw new Error(this.failWith);
    // Recorded after the failure check, so a failing request leaves no entry; the copy keeps the
    // record intact if the caller changes its array later.
    this.requests.push([...permissions]);
    const results: Partial<Record<RuntimePermission, PermissionResult>> = {};
    for (const permission of permissions) {
      const answer = this.answers[permission] ?? 'granted';
      results[permission] = answer;
      // Grants only accumulate: a denied answer does not remove a permission that was granted
      // before.
      if (answer === 'granted') this.granted.add(permission);
    }
    return results;
  }

  isBluetoothApiAvailable(): boolean {
    return this.bluetoothApiAvailable;
  }
}
