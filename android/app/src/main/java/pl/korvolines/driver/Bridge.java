package pl.korvolines.driver;

import android.net.Uri;
import android.os.Handler;
import android.os.Looper;
import android.webkit.WebMessage;
import android.webkit.WebMessagePort;
import android.webkit.WebView;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONObject;
import pl.korvolines.driver.core.AppPaths;
import pl.korvolines.driver.core.Envelope;
import pl.korvolines.driver.core.HostException;

/**
 * The page's channel to the native side: a message port handed to the page of the app's origin only
 * (postWebMessage delivers to no other), one per loaded page. Calls and replies use the Envelope; a reply
 * for a page that has gone since the call is dropped.
 */
final class Bridge {
  /** One method of the native side; it answers through reply, now or later, on any thread. */
  interface Method {
    void call(JSONObject args, Reply reply) throws HostException;
  }

  /** The answer to one call, delivered on the main thread to the page that made it. */
  final class Reply {
    private final long id;
    private final int page;

    Reply(long id, int page) {
      this.id = id;
      this.page = page;
    }

    void result(Object value) {
      send(page, Envelope.result(id, value));
    }

    void fail(HostException failure) {
      send(page, Envelope.error(id, failure));
    }
  }

  private final WebView webView;
  private final String origin;
  private final Handler main = new Handler(Looper.getMainLooper());
  private final Map<String, Method> methods = new HashMap<String, Method>();
  private WebMessagePort port;
  /** Counts page loads, so that a reply knows whether its page is still the one shown. */
  private int page;
  private boolean connected;

  Bridge(WebView webView, String origin) {
    this.webView = webView;
    this.origin = origin;
  }

  void add(String name, Method method) {
    methods.put(name, method);
  }

  /** A new page started loading: the last one's port closes, and its late replies go nowhere. */
  void pageStarted() {
    page++;
    connected = false;
    if (port != null) port.close();
    port = null;
  }

  /** The page has loaded: it gets its port, once, and only if it is at the app's origin. */
  void pageFinished(String url) {
    if (connected || !origin.equals(AppPaths.originOf(url))) return;
    connected = true;
    WebMessagePort[] ports = webView.createWebMessageChannel();
    port = ports[0];
    final int callsPage = page;
    port.setWebMessageCallback(
        new WebMessagePort.WebMessageCallback() {
          @Override
          public void onMessage(WebMessagePort from, WebMessage message) {
            receive(callsPage, message.getData());
          }
        },
        main);
    webView.postWebMessage(new WebMessage("korvo-bridge", new WebMessagePort[] {ports[1]}), Uri.parse(origin));
  }

  /** Reports something to the page (a return to the foreground, the back button); false without a page. */
  boolean event(String name, JSONObject data) {
    if (port == null) return false;
    port.postMessage(new WebMessage(Envelope.event(name, data)));
    return true;
  }

  private void receive(int callsPage, String text) {
    if (text == null) return;
    Reply reply = new Reply(Envelope.idOf(text), callsPage);
    try {
      Envelope.Call call = Envelope.read(text);
      reply = new Reply(call.id, callsPage);
      Method method = methods.get(call.method);
      if (method == null) throw new HostException("not_implemented", null);
      method.call(call.args, reply);
    } catch (HostException failure) {
      reply.fail(failure);
    } catch (RuntimeException failure) {
      reply.fail(new HostException("failed", null));
    }
  }

  private void send(final int toPage, final String text) {
    main.post(
        new Runnable() {
          @Override
          public void run() {
            if (toPage == page && port != null) port.postMessage(new WebMessage(text));
          }
        });
  }
}
