package pl.korvolines.driver;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;
import android.provider.MediaStore;
import android.util.Base64;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * Answers the page's file chooser: with capture asked, the camera writes into a file of the app's cache;
 * otherwise the gallery (the photo picker where Android has one). The page scales and re-encodes what it
 * gets, as in a browser. The name of the capture is noted before the camera opens, so a capture whose app
 * Android ended meanwhile is handed over once at the next start ("picker.lostPick").
 */
final class PhotoChooser {
  static final int CAMERA_REQUEST = 31;
  static final int GALLERY_REQUEST = 32;
  /** Larger captures are not handed over: the form takes no photo above its upload limit anyway. */
  private static final long MAX_LOST_BYTES = 8L * 1024 * 1024;

  private final Activity activity;
  private final SharedPreferences pending;
  private ValueCallback<Uri[]> callback;

  PhotoChooser(Activity activity) {
    this.activity = activity;
    this.pending = activity.getSharedPreferences("korvo_capture", Context.MODE_PRIVATE);
  }

  boolean choose(ValueCallback<Uri[]> chosen, WebChromeClient.FileChooserParams params) {
    if (callback != null) callback.onReceiveValue(null);
    callback = chosen;
    try {
      if (params.isCaptureEnabled()) {
        File folder = CaptureProvider.folder(activity);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no capture folder");
        File capture = new File(folder, "capture-" + System.currentTimeMillis() + ".jpg");
        pending.edit().putString("capture", capture.getName()).commit();
        Intent camera = new Intent(MediaStore.ACTION_IMAGE_CAPTURE);
        camera.putExtra(MediaStore.EXTRA_OUTPUT, CaptureProvider.uriOf(capture));
        camera.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
        activity.startActivityForResult(camera, CAMERA_REQUEST);
      } else {
        Intent gallery = new Intent(Intent.ACTION_GET_CONTENT).setType("image/*").addCategory(Intent.CATEGORY_OPENABLE);
        activity.startActivityForResult(gallery, GALLERY_REQUEST);
      }
      return true;
    } catch (IOException e) {
      return cancel();
    } catch (ActivityNotFoundException e) {
      pending.edit().remove("capture").commit();
      return cancel();
    }
  }

  private boolean cancel() {
    callback.onReceiveValue(null);
    callback = null;
    return true;
  }

  /** The camera or the gallery answered; with no page waiting (it was reloaded) a capture stays for lostPick. */
  void answered(int request, int resultCode, Intent data) {
    if (callback == null) return;
    Uri picked = null;
    if (resultCode == Activity.RESULT_OK) {
      if (request == CAMERA_REQUEST) {
        String name = pending.getString("capture", null);
        if (name != null) picked = CaptureProvider.uriOf(new File(CaptureProvider.folder(activity), name));
      } else if (data != null) {
        picked = data.getData();
      }
    }
    if (request == CAMERA_REQUEST) pending.edit().remove("capture").commit();
    callback.onReceiveValue(picked == null ? null : new Uri[] {picked});
    callback = null;
  }

  /** Captures of earlier picks that the page has long read; the one still pending stays. */
  void clearOldCaptures() {
    File[] files = CaptureProvider.folder(activity).listFiles();
    if (files == null) return;
    String kept = pending.getString("capture", null);
    for (File file : files) if (!file.getName().equals(kept)) file.delete();
  }

  void addTo(Bridge bridge) {
    bridge.add(
        "picker.lostPick",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) {
            reply.result(lostPick());
          }
        });
  }

  /** The capture that Android interrupted, once, as base64 JPEG bytes; null when there is none. */
  private JSONArray lostPick() {
    String name = pending.getString("capture", null);
    if (name == null || callback != null) return null;
    pending.edit().remove("capture").commit();
    File file = new File(CaptureProvider.folder(activity), name);
    try {
      if (!file.isFile() || file.length() == 0 || file.length() > MAX_LOST_BYTES) return null;
      JSONObject photo = new JSONObject();
      photo.put("name", name);
      photo.put("base64", Base64.encodeToString(read(file), Base64.NO_WRAP));
      return new JSONArray().put(photo);
    } catch (IOException e) {
      return null;
    } catch (org.json.JSONException e) {
      return null;
    } finally {
      file.delete();
    }
  }

  private static byte[] read(File file) throws IOException {
    InputStream in = new FileInputStream(file);
    try {
      ByteArrayOutputStream out = new ByteArrayOutputStream((int) file.length());
      byte[] buffer = new byte[64 * 1024];
      for (int count; (count = in.read(buffer)) != -1; ) out.write(buffer, 0, count);
      return out.toByteArray();
    } finally {
      in.close();
    }
  }
}
