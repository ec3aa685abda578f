/**
 * Device ports. Everything the app needs from the phone goes through these;
 * only the adapters know which platform they run on.
 */

/** What kind of device the app runs on; only the adapters decide this. */
export type DeviceKind = 'ios' | 'android' | 'other-phone' | 'browser';

export interface SqlResult {
  readonly rows: ReadonlyArray<Record<string, unknown>>;
  readonly rowsAffected: number;
}

/** An open SQL database. Each call runs one statement in a transaction of its own. */
export interface SqlConnection {
  execute(statement: string, params: readonly unknown[]): Promise<SqlResult>;
}

export abstract class DevicePlatform {
  /** Resolves once the platform can be used. */
  abstract ready(): Promise<void>;
  /** Valid once `ready()` has resolved. */
  abstract kind(): DeviceKind;
  /** Phones have files, a PDF opener and push; a browser has none of these. */
  isPhone(): boolean {
    return this.kind() !== 'browser';
  }
}

export abstract class SqlDatabasePort {
  abstract open(name: string): Promise<SqlConnection>;
  /** Deletes the database and opens it again, empty; rejects where that cannot be done. */
  recreate(name: string): Promise<SqlConnection> {
    return Promise.reject(new Error(`Storage: ${name} cannot be recreated here`));
  }
}

export abstract class FilesPort {
  /** The folder for downloaded documents, ending in a separator; '' where there is none. */
  abstract downloadDirectory(): Promise<string>;
  abstract exists(directory: string, fileName: string): Promise<boolean>;
  abstract write(directory: string, fileName: string, data: ArrayBuffer): Promise<void>;
}

export abstract class PdfOpenerPort {
  /** Hands a local file to the phone's viewer; resolves with the opener's own result. */
  abstract open(path: string, mimeType: string): Promise<unknown>;
}

export abstract class ExternalBrowserPort {
  abstract open(url: string): Promise<void>;
}

export abstract class StatusBarPort {
  abstract styleDefault(): Promise<void>;
}

export abstract class SplashScreenPort {
  abstract hide(): Promise<void>;
}

export abstract class BackButtonPort {
  /** Registers the app's handler for the hardware back button. */
  abstract onBack(handler: () => void): void;
  /** Leaves the app, as the back button does on the first screen. */
  abstract exitApp(): Promise<void>;
}

export interface PushNotification {
  readonly message: string;
  readonly additionalData: {
    readonly foreground?: boolean;
    readonly click_action?: string;
    /** The user name of the student it is about, where the school names one. */
    readonly username?: string;
  };
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(notification: PushNotification): void;
  error(error: unknown): void;
}

/** What the push client is started with, per platform; a platform without an entry gets none. */
export interface PushStartOptions {
  readonly android?: { readonly senderID: string };
  readonly ios?: { readonly alert: string; readonly badge: boolean; readonly sound: string };
  readonly windows?: Readonly<Record<string, never>>;
}

/** The push client of one run of the app. */
export interface PushSession {
  /** Asks whether notifications are permitted; rejects when the question cannot be asked. */
  requestPermission(): Promise<boolean>;
  /** Attaches the handlers, then registers this device with the push service. */
  attach(handlers: PushHandlers): Promise<void>;
  /** Registers once more, once attached: a new registration event follows. */
  register(): Promise<void>;
}

export abstract class PushClientPort {
  /** Starts the client; throws when the options cannot start it. */
  abstract init(options: PushStartOptions): PushSession;
}
