package pl.korvolines.driver.core;

import java.io.IOException;
import java.nio.charset.Charset;
import java.security.AlgorithmParameters;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.util.Arrays;
import javax.crypto.Cipher;

/**
 * How one stored value is sealed: a format byte (1), the 12-byte nonce, then the AES-GCM ciphertext with
 * its 128-bit tag. The storage key is the associated data, so a record moved under another key does not
 * open.
 */
public final class SealedRecord {
  private static final byte FORMAT = 1;
  private static final int NONCE_BYTES = 12;
  private static final int TAG_BITS = 128;
  private static final Charset UTF8 = Charset.forName("UTF-8");

  private SealedRecord() {}

  /** Seals value under key; the cipher makes the nonce (the Android Keystore insists on that). */
  public static byte[] seal(Key sealingKey, String key, String value) throws GeneralSecurityException {
    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
    cipher.init(Cipher.ENCRYPT_MODE, sealingKey);
    cipher.updateAAD(key.getBytes(UTF8));
    byte[] nonce = cipher.getIV();
    if (nonce == null || nonce.length != NONCE_BYTES) throw new GeneralSecurityException("nonce");
    byte[] sealed = cipher.doFinal(value.getBytes(UTF8));
    byte[] record = new byte[1 + NONCE_BYTES + sealed.length];
    record[0] = FORMAT;
    System.arraycopy(nonce, 0, record, 1, NONCE_BYTES);
    System.arraycopy(sealed, 0, record, 1 + NONCE_BYTES, sealed.length);
    return record;
  }

  /**
   * The value of a record, or null when it cannot be opened: another format, cut short, altered, stored
   * under another key, or sealed with a key that is gone (a restore to another phone). Such a record reads
   * as absent.
   */
  public static String open(Key sealingKey, String key, byte[] record) {
    if (sealingKey == null || record == null || record.length < 1 + NONCE_BYTES + TAG_BITS / 8) return null;
    if (record[0] != FORMAT) return null;
    try {
      Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
      byte[] nonce = Arrays.copyOfRange(record, 1, 1 + NONCE_BYTES);
      cipher.init(Cipher.DECRYPT_MODE, sealingKey, gcmParameters(nonce));
      cipher.updateAAD(key.getBytes(UTF8));
      byte[] plain = cipher.doFinal(record, 1 + NONCE_BYTES, record.length - 1 - NONCE_BYTES);
      return new String(plain, UTF8);
    } catch (GeneralSecurityException | IOException e) {
      return null;
    }
  }

  /** The nonce and tag length in GCM's encoded parameters (RFC 5084): SEQUENCE { OCTET STRING, INTEGER }. */
  private static AlgorithmParameters gcmParameters(byte[] nonce) throws GeneralSecurityException, IOException {
    byte[] encoded = new byte[4 + NONCE_BYTES + 3];
    encoded[0] = 0x30;
    encoded[1] = (byte) (encoded.length - 2);
    encoded[2] = 0x04;
    encoded[3] = NONCE_BYTES;
    System.arraycopy(nonce, 0, encoded, 4, NONCE_BYTES);
    encoded[4 + NONCE_BYTES] = 0x02;
    encoded[5 + NONCE_BYTES] = 1;
    encoded[6 + NONCE_BYTES] = TAG_BITS / 8;
    AlgorithmParameters parameters = AlgorithmParameters.getInstance("GCM");
    parameters.init(encoded);
    return parameters;
  }
}
