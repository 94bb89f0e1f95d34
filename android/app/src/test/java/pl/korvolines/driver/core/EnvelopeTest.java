package pl.korvolines.driver.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.fail;

import java.util.Random;
import org.json.JSONObject;
import org.junit.Test;

public class EnvelopeTest {
  @Test
  public void readsACallWithItsArguments() throws Exception {
    Envelope.Call call = Envelope.read("{\"id\":7,\"method\":\"storage.read\",\"args\":{\"key\":\"driver_session\"}}");
    assertEquals(7, call.id);
    assertEquals("storage.read", call.method);
    assertEquals("driver_session", Envelope.text(call.args, "key"));
  }

  @Test
  public void aCallWithoutArgumentsHasAnEmptyMap() throws Exception {
    assertEquals(0, Envelope.read("{\"id\":1,\"method\":\"version\"}").args.length());
    assertEquals(0, Envelope.read("{\"id\":1,\"method\":\"version\",\"args\":null}").args.length());
  }

  @Test
  public void refusesWhatIsNotACall() {
    String[] refused = {
      "", "[]", "not json", "{\"method\":\"version\"}", "{\"id\":0,\"method\":\"version\"}",
      "{\"id\":-3,\"method\":\"version\"}", "{\"id\":1.5,\"method\":\"version\"}", "{\"id\":\"1\",\"method\":\"version\"}",
      "{\"id\":1}", "{\"id\":1,\"method\":\"\"}", "{\"id\":1,\"method\":5}", "{\"id\":1,\"method\":\"dial\",\"args\":[]}",
      "{\"id\":1,\"method\":\"dial\",\"args\":\"+380\"}",
    };
    for (String text : refused) {
      try {
        Envelope.read(text);
        fail("read " + text);
      } catch (HostException e) {
        assertEquals(text, "bad_call", e.code());
      }
    }
  }

  @Test
  public void aRefusedCallIsAnsweredByItsIdWhereOneCanBeRead() {
    assertEquals(4, Envelope.idOf("{\"id\":4,\"method\":5}"));
    assertEquals(0, Envelope.idOf("not json"));
    assertEquals(0, Envelope.idOf("{\"id\":\"4\"}"));
  }

  @Test
  public void repliesCarryTheResultOrTheErrorWithItsText() throws Exception {
    JSONObject result = new JSONObject(Envelope.result(3, "installing"));
    assertEquals(3, result.getLong("id"));
    assertEquals("installing", result.getString("result"));
    assertEquals(JSONObject.NULL, new JSONObject(Envelope.result(3, null)).get("result"));

    JSONObject withText = new JSONObject(Envelope.error(5, new HostException("signed_out", "Сеанс завершився.")));
    assertEquals("signed_out", withText.getJSONObject("error").getString("code"));
    assertEquals("Сеанс завершився.", withText.getJSONObject("error").getString("message"));
    JSONObject withoutText = new JSONObject(Envelope.error(5, new HostException("failed", null)));
    assertFalse(withoutText.getJSONObject("error").has("message"));
  }

  @Test
  public void eventsNameThemselvesAndCarryAMap() throws Exception {
    JSONObject event = new JSONObject(Envelope.event("lifecycle", new JSONObject().put("state", "resumed")));
    assertEquals("lifecycle", event.getString("event"));
    assertEquals("resumed", event.getJSONObject("data").getString("state"));
    assertEquals(0, new JSONObject(Envelope.event("back", null)).getJSONObject("data").length());
  }

  /** Pieces a page's message is made of, joined at random: whatever arrives is a call or a refusal. */
  private static final String[] PIECES = {
    "{", "}", "[", "]", ",", ":", "\"id\"", "\"method\"", "\"args\"", "1", "-1", "0", "1e3", "9223372036854775808",
    "\"x\"", "null", "true", "\"\\u0000\"", "\"\\ud800\"", "{\"id\":1,\"method\":\"m\"", " ", "\\", "\"",
  };

  @Test
  public void anyTextIsEitherACallOrRefusedAsOne() {
    Random random = new Random(20240503);
    int calls = 0;
    for (int run = 0; run < 5000; run++) {
      StringBuilder text = new StringBuilder();
      for (int piece = random.nextInt(12); piece >= 0; piece--) text.append(PIECES[random.nextInt(PIECES.length)]);
      try {
        Envelope.Call call = Envelope.read(text.toString());
        assertEquals(true, call.id > 0 && !call.method.isEmpty() && call.args != null);
        calls++;
      } catch (HostException e) {
        assertEquals("bad_call", e.code());
      }
      Envelope.idOf(text.toString());
    }
    assertEquals(true, calls > 0);
  }
}
