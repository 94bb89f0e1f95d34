package pl.korvolines.driver;

import android.app.Activity;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Set;
import java.util.concurrent.Executor;
import java.util.concurrent.Executors;
import org.json.JSONObject;
import pl.korvolines.driver.compat.Api28;
import pl.korvolines.driver.compat.Api31;
import pl.korvolines.driver.core.Envelope;
import pl.korvolines.driver.core.HostException;
import pl.korvolines.driver.core.PackageDownload;
import pl.korvolines.driver.core.UpdateCheck;

/**
 * Self-update: the package is downloaded with the session's token, its digest checked as it arrives, then
 * checked to be this app, newer, and signed by the same key, and only then handed to the PackageInstaller.
 * The file goes in every outcome. A failure after "install" has answered is kept until "updateError" asks.
 */
final class Updater {
  private static final long MAX_BYTES = 256L * 1024 * 1024;
  private static final int STALL_MS = 30000;
  static final String FAILED = "Не вдалося встановити оновлення.";

  private final Activity activity;
  private final String packageAddress;
  private final Executor worker = Executors.newSingleThreadExecutor();

  Updater(Activity activity, String packageAddress) {
    this.activity = activity;
    this.packageAddress = packageAddress;
  }

  static SharedPreferences errors(Context context) {
    return context.getSharedPreferences("korvo_update", Context.MODE_PRIVATE);
  }

  /** Keeps a failure that happened after "install" answered, to be handed out once. */
  static void keepError(Context context, String text) {
    errors(context).edit().putString("error", text).apply();
  }

  void addTo(Bridge bridge) {
    bridge.add(
        "canInstall",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) {
            reply.result(activity.getPackageManager().canRequestPackageInstalls());
          }
        });
    bridge.add(
        "updateError",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) {
            SharedPreferences kept = errors(activity);
            String text = kept.getString("error", null);
            kept.edit().remove("error").apply();
            reply.result(text);
          }
        });
    bridge.add(
        "install",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) {
            install(Envelope.text(args, "token"), Envelope.text(args, "sha256"), reply);
          }
        });
  }

  private void install(final String token, final String sha256, final Bridge.Reply reply) {
    if (!activity.getPackageManager().canRequestPackageInstalls()) {
      Intent allow =
          new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + activity.getPackageName()));
      activity.startActivity(allow);
      reply.result("permission_required");
      return;
    }
    worker.execute(
        new Runnable() {
          @Override
          public void run() {
            File folder = new File(activity.getCacheDir(), "update");
            File file = new File(folder, "package.apk");
            try {
              if (!folder.isDirectory() && !folder.mkdirs()) throw new HostException("install_failed", FAILED);
              new PackageDownload(MAX_BYTES, STALL_MS).fetch(packageAddress, token, sha256, file);
              UpdateCheck.check(installedFacts(), archiveFacts(file));
              commit(file);
              reply.result("installing");
            } catch (HostException failure) {
              reply.fail(failure);
            } finally {
              file.delete();
            }
          }
        });
  }

  private static int signersFlag() {
    return Build.VERSION.SDK_INT >= 28 ? Api28.signingCertificatesFlag() : PackageManager.GET_SIGNATURES;
  }

  @SuppressWarnings("deprecation")
  private static UpdateCheck.PackageFacts factsOf(PackageInfo info) {
    if (info == null) return null;
    Signature[] signers = Build.VERSION.SDK_INT >= 28 ? Api28.signers(info) : info.signatures;
    Set<String> digests = new HashSet<String>();
    if (signers != null) {
      for (Signature signer : signers) digests.add(sha256(signer.toByteArray()));
    }
    long versionCode = info.versionCode;
    return new UpdateCheck.PackageFacts(info.packageName, versionCode, digests);
  }

  private UpdateCheck.PackageFacts installedFacts() throws HostException {
    try {
      return factsOf(activity.getPackageManager().getPackageInfo(activity.getPackageName(), signersFlag()));
    } catch (PackageManager.NameNotFoundException e) {
      throw new HostException("install_failed", FAILED);
    }
  }

  private UpdateCheck.PackageFacts archiveFacts(File file) {
    return factsOf(activity.getPackageManager().getPackageArchiveInfo(file.getPath(), signersFlag()));
  }

  private static String sha256(byte[] bytes) {
    try {
      return PackageDownload.hex(MessageDigest.getInstance("SHA-256").digest(bytes));
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException(e);
    }
  }

  /** Writes the checked package into an installer session and commits it; the result comes to the receiver. */
  private void commit(File file) throws HostException {
    PackageInstaller installer = activity.getPackageManager().getPackageInstaller();
    int session = -1;
    try {
      PackageInstaller.SessionParams params =
          new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
      params.setAppPackageName(activity.getPackageName());
      session = installer.createSession(params);
      PackageInstaller.Session open = installer.openSession(session);
      try {
        OutputStream out = open.openWrite("package", 0, file.length());
        InputStream in = new FileInputStream(file);
        try {
          byte[] buffer = new byte[64 * 1024];
          for (int read; (read = in.read(buffer)) != -1; ) out.write(buffer, 0, read);
          open.fsync(out);
        } finally {
          in.close();
          out.close();
        }
        Intent result = new Intent(activity, InstallResultReceiver.class);
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= 31 ? Api31.mutableFlag() : 0);
        PendingIntent status = PendingIntent.getBroadcast(activity, session, result, flags);
        open.commit(status.getIntentSender());
      } finally {
        open.close();
      }
    } catch (IOException e) {
      if (session != -1) installer.abandonSession(session);
      throw new HostException("install_failed", FAILED);
    } catch (SecurityException e) {
      if (session != -1) installer.abandonSession(session);
      throw new HostException("install_failed", FAILED);
    }
  }
}
