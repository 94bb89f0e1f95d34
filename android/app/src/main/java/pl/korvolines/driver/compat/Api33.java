package pl.korvolines.driver.compat;

import android.app.Activity;
import android.window.OnBackInvokedCallback;
import android.window.OnBackInvokedDispatcher;

/** Android 13 (API 33) and newer: call only where Build.VERSION.SDK_INT is at least 33. */
public final class Api33 {
  /** The runtime permission to show notifications. */
  public static final String POST_NOTIFICATIONS = android.Manifest.permission.POST_NOTIFICATIONS;

  private Api33() {}

  /** Routes the system's back (gesture or button) to back; returns what unregisterBack takes. */
  public static Object registerBack(Activity activity, final Runnable back) {
    OnBackInvokedCallback callback =
        new OnBackInvokedCallback() {
          @Override
          public void onBackInvoked() {
            back.run();
          }
        };
    activity
        .getOnBackInvokedDispatcher()
        .registerOnBackInvokedCallback(OnBackInvokedDispatcher.PRIORITY_DEFAULT, callback);
    return callback;
  }

  public static void unregisterBack(Activity activity, Object callback) {
    activity.getOnBackInvokedDispatcher().unregisterOnBackInvokedCallback((OnBackInvokedCallback) callback);
  }
}
