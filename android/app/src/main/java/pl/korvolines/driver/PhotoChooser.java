package pl.korvolines.driver;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;
import android.provider.MediaStore;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceResponse;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;
import pl.korvolines.driver.core.LostCapture;

/**
 * Answers the page's file chooser: with capture asked, the camera writes into a file of the app's cache;
 * otherwise the gallery (the photo picker where Android has one). The page scales and re-encodes what it
 * gets, as in a browser. The name of the capture is noted before the camera opens, so a capture whose app
 * Android ended meanwhile is handed over once at the next start ("picker.lostPick"): by an address at the
 * app's origin that answers once with the file as the camera wrote it, which the page then reduces as any
 * pick (its size is the reduced photo's to check, not the camera's).
 */
final class PhotoChooser {
  static final int CAMERA_REQUEST = 31;
  static final int GALLERY_REQUEST = 32;

  private final Activity activity;
  private final SharedPreferences pending;
  private final LostCapture lost;
  private ValueCallback<Uri[]> callback;
  private Bridge bridge;

  PhotoChooser(Activity activity, String origin) {
    this.activity = activity;
    this.pending = activity.getSharedPreferences("korvo_capture", Context.MODE_PRIVATE);
    this.lost = new LostCapture(origin);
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
    closedWithoutFile();
    return true;
  }

  /**
   * Tells the page that the chooser closed without a file: a WebView older than 113 fires no "cancel" on
   * the file input, and the page's pick would wait for ever.
   */
  private void closedWithoutFile() {
    if (bridge != null) bridge.event("picker.closed", null);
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
    if (picked == null) closedWithoutFile();
  }

  /** Captures of earlier picks that the page has long read; the one still pending stays. */
  void clearOldCaptures() {
    File[] files = CaptureProvider.folder(activity).listFiles();
    if (files == null) return;
    String kept = pending.getString("capture", null);
    for (File file : files) if (!file.getName().equals(kept)) file.delete();
  }

  void addTo(Bridge bridge) {
    this.bridge = bridge;
    bridge.add(
        "picker.lostPick",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) {
            reply.result(lostPick());
          }
        });
  }

  /** The capture that Android interrupted, once, with the address it answers at; null when there is none. */
  private JSONArray lostPick() {
    String name = pending.getString("capture", null);
    if (name == null || callback != null) return null;
    pending.edit().remove("capture").commit();
    File file = new File(CaptureProvider.folder(activity), name);
    String address = file.isFile() && file.length() > 0 ? lost.handOver(name) : null;
    if (address == null) {
      file.delete();
      return null;
    }
    try {
      return new JSONArray().put(new JSONObject().put("name", name).put("address", address));
    } catch (org.json.JSONException e) {
      file.delete();
      return null;
    }
  }

  /**
   * The page's GET of a handed-over capture, answered once from its file, which goes as it is opened (the
   * open stream still reads it); null for any other address, which the caller answers otherwise.
   */
  WebResourceResponse lostCaptureReply(String address) {
    String name = lost.claim(address);
    if (name == null) return null;
    File file = new File(CaptureProvider.folder(activity), name);
    Map<String, String> headers = new HashMap<String, String>();
    headers.put("Cache-Control", "no-store");
    headers.put("X-Content-Type-Options", "nosniff");
    try {
      return new WebResourceResponse("image/jpeg", null, 200, "OK", headers, new FileInputStream(file));
    } catch (IOException e) {
      return new WebResourceResponse(
          "text/plain", "utf-8", 404, "Not Found", headers, new ByteArrayInputStream(new byte[0]));
    } finally {
      file.delete();
    }
  }
}
