package pl.korvolines.driver;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;

/**
 * The installer's answer to a committed session: it asks the driver to confirm (the system's dialog), or
 * reports a failure, which is kept for "updateError". Success needs nothing: Android replaces the app.
 */
public final class InstallResultReceiver extends BroadcastReceiver {
  @Override
  public void onReceive(Context context, Intent intent) {
    int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
    if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
      Intent confirm = (Intent) intent.getParcelableExtra(Intent.EXTRA_INTENT);
      if (confirm != null) {
        context.startActivity(confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        return;
      }
    }
    if (status == PackageInstaller.STATUS_SUCCESS) return;
    Updater.keepError(
        context,
        status == PackageInstaller.STATUS_FAILURE_ABORTED
            ? "Оновлення скасовано. Натисніть «Оновити застосунок», щоб спробувати знову."
            : Updater.FAILED);
  }
}
