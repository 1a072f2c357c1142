/** Build settings of the app; one file per build configuration. */
export interface Environment {
  /** Base address of the programme's web service, without a trailing slash. */
  readonly urlWs: string;
  /** Address of the image server that serves the placeholder picture. */
  readonly imageServerUrl: string;
  /** Application identifier at OneSignal. */
  readonly oneSignalAppId: string;
  /**
   * Whether a photo or voice-note reply may be a plain http address (on the service's or the
   * image server's origin): only for builds whose service runs on http.
   */
  readonly httpMedia: boolean;
  /**
   * The push client's diagnostic output: 6 (its most detailed) in development builds, 0 (none)
   * in the others. The push tags carry the member's and the family's ids.
   */
  readonly pushLogLevel: 0 | 6;
}

export type HttpsAddress = `https://${string}`;

/** A production build only accepts https addresses: anything else fails type checking. */
export interface ProductionEnvironment extends Environment {
  readonly urlWs: HttpsAddress;
  readonly imageServerUrl: HttpsAddress;
  readonly httpMedia: false;
  /** The app writes no log: a production build with push diagnostics fails type checking. */
  readonly pushLogLevel: 0;
}
