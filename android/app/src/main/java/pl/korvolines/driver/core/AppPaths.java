package pl.korvolines.driver.core;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Set;

/**
 * Which requests of the page the shell answers from the web build inside the package: the app's own files
 * at the server's origin. Everything else there (the API, photos, the update package) goes to the network.
 */
public final class AppPaths {
  private AppPaths() {}

  /** The origin of an address, as a browser writes it (no default port), or null for a non-web address. */
  public static String originOf(String address) {
    try {
      URI uri = new URI(address);
      String scheme = uri.getScheme();
      if (scheme == null || uri.getHost() == null) return null;
      scheme = scheme.toLowerCase();
      if (!scheme.equals("https") && !scheme.equals("http")) return null;
      int port = uri.getPort();
      boolean defaultPort = port == -1 || (scheme.equals("https") ? port == 443 : port == 80);
      return scheme + "://" + uri.getHost().toLowerCase() + (defaultPort ? "" : ":" + port);
    } catch (URISyntaxException e) {
      return null;
    }
  }

  /**
   * The bundled file that answers a GET of address, or null when the network should: only at origin,
   * only a file of the build (files: their paths without the leading slash), "/" the start page.
   */
  public static String bundledFile(String origin, String address, Set<String> files) {
    if (!origin.equals(originOf(address))) return null;
    String path;
    try {
      path = new URI(address).getPath();
    } catch (URISyntaxException e) {
      return null;
    }
    if (path == null || path.isEmpty() || path.equals("/")) return files.contains("index.html") ? "index.html" : null;
    String name = path.substring(1);
    return files.contains(name) ? name : null;
  }

  /** The Content-Type of a bundled file. */
  public static String contentType(String name) {
    String lower = name.toLowerCase();
    if (lower.endsWith(".html")) return "text/html";
    if (lower.endsWith(".js") || lower.endsWith(".mjs")) return "text/javascript";
    if (lower.endsWith(".css")) return "text/css";
    if (lower.endsWith(".json") || lower.endsWith(".webmanifest")) return "application/json";
    if (lower.endsWith(".png")) return "image/png";
    if (lower.endsWith(".svg")) return "image/svg+xml";
    if (lower.endsWith(".woff2")) return "font/woff2";
    if (lower.endsWith(".woff")) return "font/woff";
    if (lower.endsWith(".ico")) return "image/x-icon";
    return "application/octet-stream";
  }
}
