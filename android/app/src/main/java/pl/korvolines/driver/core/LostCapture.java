package pl.korvolines.driver.core;

import java.net.URI;
import java.net.URISyntaxException;

/**
 * The capture that Android interrupted, handed to the page as an address at the app's own origin rather than
 * as bytes over the bridge: a camera's photo can be tens of megabytes, which the bridge's base64 text would
 * hold several times over. The address answers once, and only for the one name handed over.
 */
public final class LostCapture {
  /** Where the page fetches a handed-over capture; no file of the web build or of the server lives there. */
  public static final String PATH = "/__korvo/lost-capture/";

  private final String origin;
  private String handedOver;

  public LostCapture(String origin) {
    this.origin = origin;
  }

  /** A file name the camera was given: a plain name in the captures folder, nothing that climbs out. */
  public static boolean isCaptureName(String name) {
    return name != null && name.matches("[A-Za-z0-9_-]+\\.jpg");
  }

  /** Notes the capture as handed over and gives the address it answers at; null for a name it never gave. */
  public synchronized String handOver(String name) {
    if (!isCaptureName(name)) return null;
    handedOver = name;
    return origin + PATH + name;
  }

  /**
   * The capture that a GET of the address asks for, once: only the address handed over, at the origin, with
   * no query; null for anything else, and for a second ask.
   */
  public synchronized String claim(String address) {
    if (handedOver == null || !origin.equals(AppPaths.originOf(address))) return null;
    URI uri;
    try {
      uri = new URI(address);
    } catch (URISyntaxException e) {
      return null;
    }
    if (uri.getRawQuery() != null || !(PATH + handedOver).equals(uri.getRawPath())) return null;
    String name = handedOver;
    handedOver = null;
    return name;
  }
}
