package pl.korvolines.driver.core;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;
import org.junit.Test;

public class AppPathsTest {
  private static final Set<String> FILES =
      new HashSet<String>(Arrays.asList("index.html", "sw.js", "assets/index-3f2a.js", "assets/emblem.png"));
  private static final String ORIGIN = "https://drivers.example.com";

  @Test
  public void answersTheAppsOwnFilesAtItsOriginOnly() {
    String[][] cases = {
      {"https://drivers.example.com/", "index.html"},
      {"https://drivers.example.com", "index.html"},
      {"https://drivers.example.com/?from=push", "index.html"},
      {"https://drivers.example.com:443/sw.js", "sw.js"},
      {"https://DRIVERS.example.com/assets/index-3f2a.js", "assets/index-3f2a.js"},
      {"https://drivers.example.com/assets/emblem.png#x", "assets/emblem.png"},
      {"https://drivers.example.com/driver-app/api/v1/me", null},
      {"https://drivers.example.com/photos/1.jpg", null},
      {"https://drivers.example.com/assets/../index.html", null},
      {"https://drivers.example.com/index.html/", null},
      {"http://drivers.example.com/sw.js", null},
      {"https://drivers.example.com:8443/sw.js", null},
      {"https://evil.example.com/sw.js", null},
      {"https://drivers.example.com.evil.example/sw.js", null},
      {"file:///android_asset/web/index.html", null},
      {"not an address", null},
    };
    for (String[] row : cases) assertEquals(row[0], row[1], AppPaths.bundledFile(ORIGIN, row[0], FILES));
  }

  @Test
  public void writesOriginsAsABrowserDoes() {
    assertEquals("http://127.0.0.1:8780", AppPaths.originOf("http://127.0.0.1:8780/driver-app/api/v1/me"));
    assertEquals("https://a.example", AppPaths.originOf("HTTPS://A.example:443/x"));
    assertEquals(null, AppPaths.originOf("content://pl.korvolines.driver.capture/a.jpg"));
    assertEquals(null, AppPaths.originOf("javascript:alert(1)"));
  }

  @Test
  public void namesTheTypeOfEachKindOfFile() {
    assertEquals("text/html", AppPaths.contentType("index.html"));
    assertEquals("text/javascript", AppPaths.contentType("assets/a.js"));
    assertEquals("font/woff2", AppPaths.contentType("assets/roboto.woff2"));
    assertEquals("application/octet-stream", AppPaths.contentType("assets/unknown.bin"));
  }
}
