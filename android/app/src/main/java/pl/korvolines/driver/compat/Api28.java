package pl.korvolines.driver.compat;

import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;

/** Android 9 (API 28) and newer: call only where Build.VERSION.SDK_INT is at least 28. */
public final class Api28 {
  private Api28() {}

  public static int signingCertificatesFlag() {
    return PackageManager.GET_SIGNING_CERTIFICATES;
  }

  /** The certificates the package's contents are signed with now (after any key rotation). */
  public static Signature[] signers(PackageInfo info) {
    return info.signingInfo == null ? null : info.signingInfo.getApkContentsSigners();
  }
}
