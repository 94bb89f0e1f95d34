package pl.korvolines.driver.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * Downloads the offered package into a file and checks its SHA-256 while it arrives. The token goes in the
 * Authorization header only and never follows a redirect; a package past the size limit or a download
 * without new bytes for the stall limit fails.
 */
public final class PackageDownload {
  public static final String CORRUPT =
      "Завантажене оновлення пошкоджене, тому його не встановлено. Спробуйте ще раз пізніше.";
  public static final String SIGNED_OUT = "Сеанс завершився. Увійдіть знову, щоб завантажити оновлення.";
  public static final String FAILED = "Не вдалося завантажити оновлення. Перевірте інтернет і спробуйте ще раз.";
  public static final String TOO_LARGE = "Пакет оновлення завеликий, тому його не завантажено.";

  private final long maxBytes;
  private final int stallMs;

  public PackageDownload(long maxBytes, int stallMs) {
    this.maxBytes = maxBytes;
    this.stallMs = stallMs;
  }

  /** The lower-case hex form of bytes. */
  public static String hex(byte[] bytes) {
    StringBuilder text = new StringBuilder(bytes.length * 2);
    for (byte b : bytes) text.append(String.format("%02x", b & 0xff));
    return text.toString();
  }

  /**
   * Writes the package at address into target and returns once its digest equals sha256 (lower-case hex,
   * as the server writes it); otherwise throws with the driver's text. A digest that can never match and a
   * missing token fail before anything is fetched. target is deleted when the download fails.
   */
  public void fetch(String address, String token, String sha256, File target) throws HostException {
    if (sha256 == null || !sha256.matches("[0-9a-f]{64}")) throw new HostException("package_corrupt", CORRUPT);
    if (token == null || token.isEmpty()) throw new HostException("signed_out", SIGNED_OUT);
    boolean done = false;
    HttpURLConnection connection = null;
    try {
      connection = (HttpURLConnection) new URL(address).openConnection();
      connection.setInstanceFollowRedirects(false);
      connection.setUseCaches(false);
      connection.setConnectTimeout(stallMs);
      connection.setReadTimeout(stallMs);
      connection.setRequestProperty("Authorization", "Bearer " + token);
      connection.setRequestProperty("Accept", "application/vnd.android.package-archive");
      int status = connection.getResponseCode();
      if (status == 401) throw new HostException("signed_out", SIGNED_OUT);
      if (status != 200) throw new HostException("download_failed", FAILED);
      if (connection.getContentLengthLong() > maxBytes) throw new HostException("package_too_large", TOO_LARGE);
      MessageDigest digest = MessageDigest.getInstance("SHA-256");
      InputStream in = connection.getInputStream();
      OutputStream out = new FileOutputStream(target);
      try {
        byte[] buffer = new byte[64 * 1024];
        long total = 0;
        for (int read; (read = in.read(buffer)) != -1; ) {
          total += read;
          if (total > maxBytes) throw new HostException("package_too_large", TOO_LARGE);
          digest.update(buffer, 0, read);
          out.write(buffer, 0, read);
        }
      } finally {
        out.close();
        in.close();
      }
      if (!hex(digest.digest()).equals(sha256)) throw new HostException("package_corrupt", CORRUPT);
      done = true;
    } catch (IOException e) {
      throw new HostException("download_failed", FAILED);
    } catch (NoSuchAlgorithmException e) {
      throw new HostException("download_failed", FAILED);
    } finally {
      if (connection != null) connection.disconnect();
      if (!done) target.delete();
    }
  }
}
