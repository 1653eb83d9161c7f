/** The runtime permissions the app's manifest declares and the host models. */
export type AndroidPermission =
  | 'android.permission.CAMERA'
  | 'android.permission.ACCESS_COARSE_LOCATION'
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.WRITE_EXTERNAL_STORAGE';

export const camera: AndroidPermission = 'android.permission.CAMERA';
export const coarseLocation: AndroidPermission = 'android.permission.ACCESS_COARSE_LOCATION';
export const fineLocation: AndroidPermission = 'android.permission.ACCESS_FINE_LOCATION';
export const readStorage: AndroidPermission = 'android.permission.READ_EXTERNAL_STORAGE';
export const writeStorage: AndroidPermission = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** The permission groups Android shows one dialog for. */
export type PermissionGroup = 'camera' | 'location' | 'storage';

const groupOf: Record<AndroidPermission, PermissionGroup> = {
  [camera]: 'camera',
  [coarseLocation]: 'location',
  [fineLocation]: 'location',
  [readStorage]: 'storage',
  [writeStorage]: 'storage',
};

/**
 * What the user taps in a permission dialog. "refuseForGood" is "Don't allow" with "Don't ask
 * again" (Android 10) or a second refusal (Android 11 and later stop asking after two);
 * "approximate" is the location dialog's "Approximate" choice on Android 12 and later.
 * "dismiss" is back or a tap outside the dialog: nothing granted, and, as the user refused
 * nothing, `shouldShowRequestPermissionRationale` stays false, which Capacitor's permission
 * callback (Bridge.validatePermissions) stores as "denied". "onlyThisTime" is Android 11's one-time
 * grant, which PermissionController revokes about a minute after the app has left the front, killing
 * the app's process as it does; Android 10 has no such button, and the host takes it as "grant" there.
 */
export type PermissionAnswer = 'grant' | 'refuse' | 'refuseForGood' | 'approximate' | 'dismiss' | 'onlyThisTime';

/** Capacitor's PermissionState names. */
export type CapacitorPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** Capacitor's `minimumAndroidVersion`s the host models: 10 (API 29), 12 (API 31, standing for 11 and 12) and 13 (API 33 and later). */
export type AndroidVersion = 10 | 12 | 13;
export const apiLevel: Record<AndroidVersion, number> = { 10: 29, 12: 31, 13: 33 };

/**
 * What the host does while a system dialog is over the app: the activity pauses, the user reads
 * the dialog, and once it is answered the result goes back to the app before the activity resumes
 * (Activity.dispatchActivityResult runs ahead of onResume).
 */
export interface DialogLifecycle {
  dialogShown(): Promise<void>;
  /** The time the user takes to read and answer a dialog. */
  readingTime(): Promise<void>;
  /** Called once the answer is known; the activity resumes after the caller has handed the result back. */
  dialogClosed(): void;
}

/** PermissionController's ONE_TIME_PERMISSIONS_TIMEOUT_MILLIS: how long a one-time grant outlives the app leaving the front. */
export const oneTimePermissionsTimeoutMs = 60_000;

/**
 * The phone's runtime permissions: PackageManager's grants, Activity.requestPermissions and
 * ActivityResultContracts.RequestMultiplePermissions, and Capacitor's Bridge.validatePermissions /
 * getPermissionStates with their cache of refusals ("PluginPermStates" SharedPreferences).
 * Nothing is granted on a fresh install.
 */
export class RuntimePermissions {
  readonly granted = new Set<AndroidPermission>();
  /** The user's answer to the next dialog of each group; journeys change these between steps. */
  readonly answers: Record<PermissionGroup, PermissionAnswer> = { camera: 'grant', location: 'grant', storage: 'grant' };
  /** Every dialog shown, in order. */
  readonly dialogsShown: PermissionGroup[] = [];
  /** Every request Android cut short because another was open: the groups it asked for. */
  readonly cutShort: PermissionGroup[][] = [];
  /** shouldShowRequestPermissionRationale: refused once, still asked again. */
  private readonly rationale = new Set<AndroidPermission>();
  /** Refused for good: requestPermissions answers "denied" without a dialog. */
  private readonly refusedForGood = new Set<AndroidPermission>();
  /** Granted "only this time": revoked once the app leaves the front. */
  private readonly oneTime = new Set<AndroidPermission>();
  /** Bridge.validatePermissions' cache, by permission. */
  private readonly capacitorCache = new Map<AndroidPermission, CapacitorPermissionState>();
  private open = false;

  constructor(
    private readonly version: () => AndroidVersion,
    private readonly lifecycle: DialogLifecycle,
  ) {}

  /** Grants as if the user had allowed them in an earlier session. */
  grant(...permissions: AndroidPermission[]): void {
    for (const permission of permissions) {
      this.granted.add(permission);
      this.capacitorCache.delete(permission);
    }
  }

  /** Whether a dialog is open now. */
  get isDialogOpen(): boolean {
    return this.open;
  }

  /**
   * RequestMultiplePermissions: all granted answers at once with no dialog (getSynchronousResult);
   * a request while another is open gets an empty result ("Can request only one set of permissions
   * at a time"); otherwise one dialog for what can still be asked, the rest answered "denied".
   */
  async request(permissions: AndroidPermission[]): Promise<Map<AndroidPermission, boolean>> {
    if (permissions.every((permission) => this.granted.has(permission))) {
      return new Map(permissions.map((permission) => [permission, true]));
    }
    const groups = [...new Set(permissions.map((permission) => groupOf[permission]))];
    if (this.open) {
      this.cutShort.push(groups);
      return new Map();
    }
    const asked = permissions.filter((permission) => !this.granted.has(permission) && !this.refusedForGood.has(permission));
    if (asked.length > 0) {
      // GrantPermissionsActivity shows the groups one after the other over one pause of the app.
      this.open = true;
      try {
        await this.lifecycle.dialogShown();
        for (const group of new Set(asked.map((permission) => groupOf[permission]))) {
          this.dialogsShown.push(group);
          await this.lifecycle.readingTime();
          this.answer(asked.filter((permission) => groupOf[permission] === group), this.answers[group]);
        }
      } finally {
        this.open = false;
        this.lifecycle.dialogClosed();
      }
    }
    return new Map(permissions.map((permission) => [permission, this.granted.has(permission)]));
  }

  /** Bridge.validatePermissions: a grant clears the cache, a refusal stores "prompt-with-rationale" or "denied". */
  validate(results: Map<AndroidPermission, boolean>): void {
    for (const [permission, isGranted] of results) {
      if (isGranted) this.capacitorCache.delete(permission);
      else this.capacitorCache.set(permission, this.rationale.has(permission) ? 'prompt-with-rationale' : 'denied');
    }
  }

  /** Bridge.getPermissionStates for one alias: every string granted, or the first one's state that is not. */
  state(...permissions: AndroidPermission[]): CapacitorPermissionState {
    for (const permission of permissions) {
      if (!this.granted.has(permission)) return this.capacitorCache.get(permission) ?? 'prompt';
    }
    return 'granted';
  }

  /** Whether a grant "only this time" is held, which PermissionController watches once the app has left the front. */
  get holdsOneTimeGrants(): boolean {
    return this.oneTime.size > 0;
  }

  /** OneTimePermissionUserManager's timer has run out: the one-time grants are revoked, and the next request asks again. */
  revokeOneTimeGrants(): void {
    for (const permission of this.oneTime) this.granted.delete(permission);
    this.oneTime.clear();
  }

  private answer(permissions: AndroidPermission[], answer: PermissionAnswer): void {
    for (const permission of permissions) {
      if (answer === 'dismiss') continue;
      if (answer === 'onlyThisTime' && apiLevel[this.version()] >= 30) this.oneTime.add(permission);
      // Android 12's location dialog offers "Approximate"; earlier versions grant both or neither.
      const approximateOnly = answer === 'approximate' && permission === fineLocation && apiLevel[this.version()] >= 31;
      if (approximateOnly) {
        // The precise permission can still be asked for later.
        this.rationale.add(permission);
      } else if (answer === 'grant' || answer === 'approximate' || answer === 'onlyThisTime') {
        this.granted.add(permission);
        this.rationale.delete(permission);
      } else if (answer === 'refuseForGood' || (this.rationale.has(permission) && apiLevel[this.version()] >= 30)) {
        this.rationale.delete(permission);
        this.refusedForGood.add(permission);
      } else {
        this.rationale.add(permission);
      }
    }
  }
}
