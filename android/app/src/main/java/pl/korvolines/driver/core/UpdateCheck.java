package pl.korvolines.driver.core;

import java.util.Set;

/**
 * Whether a downloaded package may replace the installed app: the same package, a higher version code,
 * and signed by exactly the certificates the installed app is signed by (a changed key is refused here
 * before the installer would refuse it less clearly).
 */
public final class UpdateCheck {
  public static final String NOT_OURS = "Завантажений файл не є оновленням Korvo Lines, тому його не встановлено.";
  public static final String NOT_NEWER = "Завантажене оновлення не новіше за встановлену версію.";
  public static final String OTHER_SIGNER =
      "Завантажене оновлення підписане іншим ключем, тому його не встановлено.";

  /** What the package manager read from a package file (or from the installed app). */
  public static final class PackageFacts {
    public final String packageName;
    public final long versionCode;
    /** SHA-256 digests of the signing certificates, in lower-case hex. */
    public final Set<String> signers;

    public PackageFacts(String packageName, long versionCode, Set<String> signers) {
      this.packageName = packageName;
      this.versionCode = versionCode;
      this.signers = signers;
    }
  }

  private UpdateCheck() {}

  /** Throws with the driver's text when candidate (null: not a readable package) must not be installed. */
  public static void check(PackageFacts installed, PackageFacts candidate) throws HostException {
    if (candidate == null || !installed.packageName.equals(candidate.packageName)) {
      throw new HostException("package_invalid", NOT_OURS);
    }
    if (candidate.versionCode <= installed.versionCode) throw new HostException("package_not_newer", NOT_NEWER);
    if (candidate.signers.isEmpty() || !candidate.signers.equals(installed.signers)) {
      throw new HostException("package_signer", OTHER_SIGNER);
    }
  }
}
