package pl.korvolines.driver.core;

/** A failure the native side reports to the page: a code, and a text for the driver where there is one. */
public final class HostException extends Exception {
  private static final long serialVersionUID = 1L;

  private final String code;
  private final String text;

  public HostException(String code, String text) {
    super(text == null ? code : text);
    this.code = code;
    this.text = text;
  }

  public String code() {
    return code;
  }

  /** The driver's text, or null when the failure has none. */
  public String text() {
    return text;
  }
}
