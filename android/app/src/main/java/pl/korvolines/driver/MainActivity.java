package pl.korvolines.driver;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.view.WindowInsets;
import android.webkit.ServiceWorkerClient;
import android.webkit.ServiceWorkerController;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import java.io.IOException;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import org.json.JSONObject;
import pl.korvolines.driver.compat.Api33;
import pl.korvolines.driver.core.AppPaths;
import pl.korvolines.driver.core.Envelope;
import pl.korvolines.driver.core.HostException;
import pl.korvolines.driver.core.PhoneNumber;

/**
 * The app: one WebView that shows the web build bundled in the package at the company server's own origin,
 * so it starts without the network and its calls to the server are same-origin. It goes nowhere else.
 */
public final class MainActivity extends Activity {
  private static final String WEB_FOLDER = "web";

  private String origin;
  private WebView webView;
  private Bridge bridge;
  private Notifier notifier;
  private PhotoChooser photos;
  private Object backCallback;
  private final Set<String> bundled = new HashSet<String>();

  @Override
  protected void onCreate(Bundle saved) {
    super.onCreate(saved);
    origin = getString(R.string.korvo_server_origin);
    listBundled("");
    boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
    WebView.setWebContentsDebuggingEnabled(debuggable);

    webView = new WebView(this);
    WebSettings settings = webView.getSettings();
    settings.setJavaScriptEnabled(true);
    settings.setDomStorageEnabled(true);
    settings.setAllowFileAccess(false);
    // The chosen photo comes back as a content address (the camera's capture, the gallery's pick).
    settings.setAllowContentAccess(true);
    settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
    settings.setSupportMultipleWindows(false);
    settings.setJavaScriptCanOpenWindowsAutomatically(false);
    settings.setGeolocationEnabled(false);
    webView.setWebViewClient(new ShellClient());
    webView.setWebChromeClient(
        new WebChromeClient() {
          @Override
          public boolean onShowFileChooser(
              WebView view, ValueCallback<Uri[]> chosen, WebChromeClient.FileChooserParams params) {
            return photos.choose(chosen, params);
          }
        });
    ServiceWorkerController.getInstance()
        .setServiceWorkerClient(
            new ServiceWorkerClient() {
              @Override
              public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
                return bundledReply(request);
              }
            });

    bridge = new Bridge(webView, origin);
    notifier = new Notifier(this);
    photos = new PhotoChooser(this, origin);
    photos.clearOldCaptures();
    new SecureStore(this).addTo(bridge);
    notifier.addTo(bridge);
    photos.addTo(bridge);
    new Updater(this, origin + "/driver-app/api/v1/android/package").addTo(bridge);
    addHostMethods();

    FrameLayout root = new FrameLayout(this);
    root.addView(webView, new FrameLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
    // Android 15 draws the app edge to edge: the page keeps clear of the status and navigation bars.
    root.setOnApplyWindowInsetsListener(
        new View.OnApplyWindowInsetsListener() {
          @Override
          @SuppressWarnings("deprecation")
          public WindowInsets onApplyWindowInsets(View view, WindowInsets insets) {
            view.setPadding(
                insets.getSystemWindowInsetLeft(),
                insets.getSystemWindowInsetTop(),
                insets.getSystemWindowInsetRight(),
                insets.getSystemWindowInsetBottom());
            return insets;
          }
        });
    setContentView(root);
    if (Build.VERSION.SDK_INT >= 33) {
      backCallback =
          Api33.registerBack(
              this,
              new Runnable() {
                @Override
                public void run() {
                  back();
                }
              });
    }
    webView.loadUrl(origin + "/");
  }

  private void addHostMethods() {
    bridge.add(
        "version",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) throws HostException {
            try {
              JSONObject version = new JSONObject();
              version.put("version", getString(R.string.korvo_app_version));
              version.put("build", Integer.parseInt(getString(R.string.korvo_app_build)));
              reply.result(version);
            } catch (org.json.JSONException e) {
              throw new HostException("failed", null);
            }
          }
        });
    bridge.add(
        "dial",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) throws HostException {
            String number = PhoneNumber.dialable(Envelope.text(args, "phone"));
            try {
              // The dialler only shows the number: the app holds no call permission.
              startActivity(new Intent(Intent.ACTION_DIAL, Uri.fromParts("tel", number, null)));
            } catch (ActivityNotFoundException e) {
              throw new HostException("no_dialler", null);
            }
            reply.result(null);
          }
        });
    bridge.add(
        "app.leave",
        new Bridge.Method() {
          @Override
          public void call(JSONObject args, Bridge.Reply reply) {
            moveTaskToBack(true);
            reply.result(null);
          }
        });
  }

  /** The web build's file names, read once from the package's assets. */
  private void listBundled(String folder) {
    try {
      String[] names = getAssets().list(folder.isEmpty() ? WEB_FOLDER : WEB_FOLDER + "/" + folder);
      if (names == null) return;
      for (String name : names) {
        String path = folder.isEmpty() ? name : folder + "/" + name;
        if (name.contains(".")) bundled.add(path);
        else listBundled(path);
      }
    } catch (IOException e) {
      bundled.clear();
    }
  }

  /**
   * A bundled file for a GET of the app's own files at the origin, or the capture handed over as lost; null
   * lets the network answer.
   */
  private WebResourceResponse bundledReply(WebResourceRequest request) {
    if (!"GET".equals(request.getMethod())) return null;
    WebResourceResponse lostCapture = photos.lostCaptureReply(request.getUrl().toString());
    if (lostCapture != null) return lostCapture;
    String name = AppPaths.bundledFile(origin, request.getUrl().toString(), bundled);
    if (name == null) return null;
    try {
      Map<String, String> headers = new HashMap<String, String>();
      headers.put("X-Content-Type-Options", "nosniff");
      headers.put("Referrer-Policy", "no-referrer");
      headers.put("Cache-Control", "no-cache");
      String type = AppPaths.contentType(name);
      return new WebResourceResponse(
          type,
          type.startsWith("text/") || type.equals("application/json") ? "utf-8" : null,
          200,
          "OK",
          headers,
          getAssets().open(WEB_FOLDER + "/" + name));
    } catch (IOException e) {
      return null;
    }
  }

  private final class ShellClient extends WebViewClient {
    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
      return bundledReply(request);
    }

    /** The app's pages only; a link elsewhere goes nowhere. */
    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
      return !origin.equals(AppPaths.originOf(request.getUrl().toString()));
    }

    @Override
    public void onPageStarted(WebView view, String url, android.graphics.Bitmap icon) {
      bridge.pageStarted();
    }

    @Override
    public void onPageFinished(WebView view, String url) {
      bridge.pageFinished(url);
    }
  }

  /** Back goes to the app, which closes what is open; with nothing left it answers "app.leave". */
  private void back() {
    if (!bridge.event("back", null)) moveTaskToBack(true);
  }

  @Override
  @SuppressWarnings("deprecation")
  public void onBackPressed() {
    back();
  }

  @Override
  protected void onResume() {
    super.onResume();
    lifecycle("resumed");
  }

  @Override
  protected void onPause() {
    lifecycle("paused");
    super.onPause();
  }

  private void lifecycle(String state) {
    try {
      bridge.event("lifecycle", new JSONObject().put("state", state));
    } catch (org.json.JSONException e) {
      throw new IllegalStateException(e);
    }
  }

  @Override
  protected void onActivityResult(int request, int resultCode, Intent data) {
    if (request == PhotoChooser.CAMERA_REQUEST || request == PhotoChooser.GALLERY_REQUEST) {
      photos.answered(request, resultCode, data);
    }
  }

  @Override
  public void onRequestPermissionsResult(int request, String[] permissions, int[] results) {
    if (request == Notifier.PERMISSION_REQUEST) notifier.permissionAnswered();
  }

  @Override
  protected void onDestroy() {
    if (Build.VERSION.SDK_INT >= 33 && backCallback != null) Api33.unregisterBack(this, backCallback);
    bridge.pageStarted();
    webView.destroy();
    super.onDestroy();
  }
}
