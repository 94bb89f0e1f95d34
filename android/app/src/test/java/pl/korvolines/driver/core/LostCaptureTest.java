package pl.korvolines.driver.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class LostCaptureTest {
  private static final String ORIGIN = "https://drivers.example.com";
  private static final String ADDRESS = ORIGIN + "/__korvo/lost-capture/capture-1718000000000.jpg";

  @Test
  public void answersTheAddressItHandedOverOnce() {
    LostCapture lost = new LostCapture(ORIGIN);
    assertEquals(ADDRESS, lost.handOver("capture-1718000000000.jpg"));
    assertEquals("capture-1718000000000.jpg", lost.claim(ADDRESS));
    assertNull("a second ask", lost.claim(ADDRESS));
  }

  @Test
  public void answersNothingElse() {
    String[] others = {
      ORIGIN + "/__korvo/lost-capture/capture-1.jpg",
      ORIGIN + "/__korvo/lost-capture/../captures/capture-1718000000000.jpg",
      ORIGIN + "/__korvo/lost-capture/capture-1718000000000.jpg?again=1",
      ORIGIN + "/__korvo/lost-capture/capture-1718000000000.jpg/",
      ORIGIN + "/__korvo/lost-capture/%63apture-1718000000000.jpg",
      ORIGIN + "/__korvo/lost-capture/",
      "https://evil.example.com/__korvo/lost-capture/capture-1718000000000.jpg",
      "http://drivers.example.com/__korvo/lost-capture/capture-1718000000000.jpg",
      "not an address",
    };
    LostCapture lost = new LostCapture(ORIGIN);
    lost.handOver("capture-1718000000000.jpg");
    for (String address : others) assertNull(address, lost.claim(address));
    assertEquals("capture-1718000000000.jpg", lost.claim(ADDRESS.replace("drivers.", "DRIVERS.")));
  }

  @Test
  public void handsOverOnlyPlainCaptureNames() {
    LostCapture lost = new LostCapture(ORIGIN);
    String[] names = {null, "", "../secure.jpg", "a/b.jpg", "capture.png", "capture 1.jpg", ".jpg"};
    for (String name : names) assertNull(String.valueOf(name), lost.handOver(name));
    assertNull("nothing was handed over", lost.claim(ADDRESS));
  }
}
