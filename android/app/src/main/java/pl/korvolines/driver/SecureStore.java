package pl.korvolines.driver;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import java.util.concurrent.Executor;
import java.util.concurrent.Executors;
import javax.crypto.KeyGenerator;
import org.json.JSONObject;
import pl.korvolines.driver.core.Envelope;
import pl.korvolines.driver.core.HostException;
import pl.korvolines.driver.core.SealedRecord;

/**
 * Texts sealed with an AES-GCM key that lives in the Android Keystore and never leaves it, kept in the
 * app's private preferences. A record whose key is gone (the app's data restored to another phone) reads
 * as absent. Calls run one after another off the main thread, in the order the page made them.
 */
final class SecureStore {
  private static final String KEY_ALIAS = "korvo_storage";
  private static final String UNAVAILABLE = "Захищене сховище недоступне.";

  private final SharedPreferences values;
  private final Executor worker = Executors.newSingleThreadExecutor();

  SecureStore(Context context) {
    values = context.getSharedPreferences("korvo_secure", Context.MODE_PRIVATE);
  }

  void addTo(Bridge bridge) {
    bridge.add(
        "storage.read",
        new Bridge.Method() {
          @Override
          public void call(final JSONObject args, final Bridge.Reply reply) throws HostException {
            final String key = keyOf(args);
            run(reply, new Job() {
              @Override
              public Object run() throws GeneralSecurityException, IOException {
                String stored = values.getString(key, null);
                if (stored == null) return null;
                byte[] record;
                try {
                  record = Base64.decode(stored, Base64.NO_WRAP);
                } catch (IllegalArgumentException e) {
                  return null;
                }
                return SealedRecord.open(existingKey(), key, record);
              }
            });
          }
        });
    bridge.add(
        "storage.write",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) throws HostException {
            final String key = keyOf(args);
            final String value = Envelope.text(args, "value");
            if (value == null) throw new HostException("bad_call", null);
            run(reply, new Job() {
              @Override
              public Object run() throws GeneralSecurityException, IOException {
                byte[] record = SealedRecord.seal(sealingKey(), key, value);
                if (!values.edit().putString(key, Base64.encodeToString(record, Base64.NO_WRAP)).commit()) {
                  throw new IOException("not written");
                }
                return null;
              }
            });
          }
        });
    bridge.add(
        "storage.delete",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) throws HostException {
            final String key = keyOf(args);
            run(reply, new Job() {
              @Override
              public Object run() throws IOException {
                if (!values.edit().remove(key).commit()) throw new IOException("not deleted");
                return null;
              }
            });
          }
        });
  }

  private interface Job {
    Object run() throws GeneralSecurityException, IOException;
  }

  private static HostException unavailable() {
    return new HostException("storage_unavailable", UNAVAILABLE);
  }

  private static String keyOf(JSONObject args) throws HostException {
    String key = Envelope.text(args, "key");
    if (key == null || key.isEmpty()) throw new HostException("bad_call", null);
    return key;
  }

  private void run(final Bridge.Reply reply, final Job job) {
    worker.execute(
        new Runnable() {
          @Override
          public void run() {
            try {
              reply.result(job.run());
            } catch (GeneralSecurityException e) {
              reply.fail(unavailable());
            } catch (IOException e) {
              reply.fail(unavailable());
            }
          }
        });
  }

  private static KeyStore keyStore() throws GeneralSecurityException, IOException {
    KeyStore store = KeyStore.getInstance("AndroidKeyStore");
    store.load(null);
    return store;
  }

  /** The sealing key, or null when none exists (nothing sealed can then be opened). */
  private static Key existingKey() throws GeneralSecurityException, IOException {
    return keyStore().getKey(KEY_ALIAS, null);
  }

  private static Key sealingKey() throws GeneralSecurityException, IOException {
    Key existing = existingKey();
    if (existing != null) return existing;
    KeyGenerator generator =
        KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
    generator.init(
        new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
            .setKeySize(256)
            .build());
    return generator.generateKey();
  }
}
