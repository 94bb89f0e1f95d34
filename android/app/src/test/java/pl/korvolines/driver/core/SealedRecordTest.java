package pl.korvolines.driver.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

public class SealedRecordTest {
  private static SecretKey newKey() throws Exception {
    KeyGenerator generator = KeyGenerator.getInstance("AES");
    generator.init(256);
    return generator.generateKey();
  }

  @Test
  public void opensWhatItSealed() throws Exception {
    SecretKey key = newKey();
    String session = "{\"token\":\"abc\",\"name\":\"Іван Петренко\"}";
    byte[] record = SealedRecord.seal(key, "driver_session", session);
    assertEquals(1, record[0]);
    assertEquals(session, SealedRecord.open(key, "driver_session", record));
    assertEquals("", SealedRecord.open(key, "k", SealedRecord.seal(key, "k", "")));
  }

  @Test
  public void eachSealHasItsOwnNonce() throws Exception {
    SecretKey key = newKey();
    assertNotEquals(
        Arrays.toString(SealedRecord.seal(key, "k", "same")), Arrays.toString(SealedRecord.seal(key, "k", "same")));
  }

  @Test
  public void whatCannotBeOpenedReadsAsAbsent() throws Exception {
    SecretKey key = newKey();
    byte[] record = SealedRecord.seal(key, "driver_session", "secret");
    byte[] altered = record.clone();
    altered[altered.length - 1] ^= 1;
    byte[] otherFormat = record.clone();
    otherFormat[0] = 2;
    assertNull("another key name", SealedRecord.open(key, "vehicle_photo_owner", record));
    assertNull("a key that is gone", SealedRecord.open(newKey(), "driver_session", record));
    assertNull("no key at all", SealedRecord.open(null, "driver_session", record));
    assertNull("altered", SealedRecord.open(key, "driver_session", altered));
    assertNull("another format", SealedRecord.open(key, "driver_session", otherFormat));
    assertNull("cut short", SealedRecord.open(key, "driver_session", Arrays.copyOf(record, 20)));
    assertNull("empty", SealedRecord.open(key, "driver_session", new byte[0]));
    assertNull("none", SealedRecord.open(key, "driver_session", null));
  }
}
