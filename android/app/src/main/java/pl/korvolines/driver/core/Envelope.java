package pl.korvolines.driver.core;

import org.json.JSONException;
import org.json.JSONObject;

/**
 * The one message shape between the page and the native side. A call is {"id", "method", "args"}; its
 * answer is {"id", "result"} or {"id", "error": {"code", "message"}}; what the native side reports by
 * itself is {"event", "data"}.
 */
public final class Envelope {
  private Envelope() {}

  /** One call from the page. */
  public static final class Call {
    public final long id;
    public final String method;
    public final JSONObject args;

    Call(long id, String method, JSONObject args) {
      this.id = id;
      this.method = method;
      this.args = args;
    }
  }

  /**
   * Reads a call; a text that is not one (no whole positive id, no method, arguments that are not a map)
   * is refused, so nothing half-read is ever run.
   */
  public static Call read(String text) throws HostException {
    try {
      JSONObject message = new JSONObject(text);
      Object id = message.opt("id");
      Object method = message.opt("method");
      Object args = message.opt("args");
      if (!(id instanceof Integer || id instanceof Long) || ((Number) id).longValue() <= 0) {
        throw new HostException("bad_call", null);
      }
      if (!(method instanceof String) || ((String) method).isEmpty()) {
        throw new HostException("bad_call", null);
      }
      if (args != null && args != JSONObject.NULL && !(args instanceof JSONObject)) {
        throw new HostException("bad_call", null);
      }
      JSONObject map = args instanceof JSONObject ? (JSONObject) args : new JSONObject();
      return new Call(((Number) id).longValue(), (String) method, map);
    } catch (JSONException e) {
      throw new HostException("bad_call", null);
    }
  }

  /** The id of a text that may be a call, or 0 when none can be read, so even a refusal can be answered. */
  public static long idOf(String text) {
    try {
      Object id = new JSONObject(text).opt("id");
      return id instanceof Integer || id instanceof Long ? ((Number) id).longValue() : 0;
    } catch (JSONException e) {
      return 0;
    }
  }

  /** The answer to a call; a null result is JSON null. */
  public static String result(long id, Object result) {
    try {
      JSONObject reply = new JSONObject();
      reply.put("id", id);
      reply.put("result", result == null ? JSONObject.NULL : result);
      return reply.toString();
    } catch (JSONException e) {
      throw new IllegalArgumentException(e);
    }
  }

  /** A failed call: its code, and the driver's text when there is one. */
  public static String error(long id, HostException failure) {
    try {
      JSONObject error = new JSONObject();
      error.put("code", failure.code());
      if (failure.text() != null) error.put("message", failure.text());
      JSONObject reply = new JSONObject();
      reply.put("id", id);
      reply.put("error", error);
      return reply.toString();
    } catch (JSONException e) {
      throw new IllegalArgumentException(e);
    }
  }

  /** Something the native side reports by itself, such as a return to the foreground. */
  public static String event(String name, JSONObject data) {
    try {
      JSONObject event = new JSONObject();
      event.put("event", name);
      event.put("data", data == null ? new JSONObject() : data);
      return event.toString();
    } catch (JSONException e) {
      throw new IllegalArgumentException(e);
    }
  }

  /** A text argument, or null when it is absent or not a text. */
  public static String text(JSONObject args, String name) {
    Object value = args.opt(name);
    return value instanceof String ? (String) value : null;
  }
}
