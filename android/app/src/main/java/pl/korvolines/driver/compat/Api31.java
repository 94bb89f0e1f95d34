package pl.korvolines.driver.compat;

import android.app.PendingIntent;

/** Android 12 (API 31) and newer: call only where Build.VERSION.SDK_INT is at least 31. */
public final class Api31 {
  private Api31() {}

  /** The installer fills in the status of a session, so its result intent must be mutable from 31 on. */
  public static int mutableFlag() {
    return PendingIntent.FLAG_MUTABLE;
  }
}
