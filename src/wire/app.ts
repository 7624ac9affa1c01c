/** The configuration every signed-in client loads. */
export type AppConfigJson = {
  /** The web page of the second tab; empty or null when none is set. */
  secondScreenUrl: string | null;
};

/** The console sets the second tab's address; empty text clears it. */
export type UpdateAppConfigBodyJson = {
  secondScreenUrl: string;
};

/** The newest published Android package; every member may be left out. */
export type AppUpdateJson = {
  versionCode?: number;
  versionName?: string;
  notes?: string;
  lanzouUrl?: string;
  lanzouPassword?: string;
  fallbackUrl?: string;
  /** Lower-case hex digest of the package. */
  sha256?: string;
  sizeBytes?: number;
  minSupportedVersionCode?: number;
  publishedAt?: string;
};

export type AppUpdateAnswerJson = {
  /** Null when no package is published. */
  latest: AppUpdateJson | null;
};
