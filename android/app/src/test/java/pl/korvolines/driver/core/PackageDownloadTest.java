package pl.korvolines.driver.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The download against a real HTTP server on 127.0.0.1. */
public class PackageDownloadTest {
  private static final byte[] PACKAGE = "PK\u0003\u0004 a package of this app".getBytes();
  private HttpServer server;
  private String origin;
  private File target;
  private final List<String> tokens = Collections.synchronizedList(new ArrayList<String>());

  private static String sha256(byte[] bytes) throws Exception {
    return PackageDownload.hex(MessageDigest.getInstance("SHA-256").digest(bytes));
  }

  private void route(String path, HttpHandler handler) {
    server.createContext(path, handler);
  }

  private static void send(HttpExchange exchange, int status, byte[] body, long length) throws IOException {
    exchange.sendResponseHeaders(status, length);
    OutputStream out = exchange.getResponseBody();
    out.write(body);
    out.close();
  }

  @Before
  public void start() throws Exception {
    server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
    route("/", new HttpHandler() {
      @Override
      public void handle(HttpExchange exchange) throws IOException {
        tokens.add(exchange.getRequestURI().getPath() + " " + exchange.getRequestHeaders().getFirst("Authorization"));
        String path = exchange.getRequestURI().getPath();
        if (path.equals("/package")) send(exchange, 200, PACKAGE, PACKAGE.length);
        else if (path.equals("/signed-out")) send(exchange, 401, new byte[0], -1);
        else if (path.equals("/gone")) send(exchange, 404, new byte[0], -1);
        else if (path.equals("/moved")) {
          exchange.getResponseHeaders().set("Location", origin + "/package");
          send(exchange, 302, new byte[0], -1);
        } else if (path.equals("/announced-large")) {
          exchange.sendResponseHeaders(200, 10_000);
          exchange.close();
        } else if (path.equals("/streamed-large")) send(exchange, 200, new byte[64 * 1024], 0);
        else if (path.equals("/stalled")) {
          exchange.sendResponseHeaders(200, PACKAGE.length);
          exchange.getResponseBody().write(PACKAGE, 0, 4);
          exchange.getResponseBody().flush();
          try {
            Thread.sleep(3000);
          } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
          }
          exchange.close();
        }
      }
    });
    server.start();
    origin = "http://127.0.0.1:" + server.getAddress().getPort();
    target = File.createTempFile("korvo-package", ".apk");
  }

  @After
  public void stop() {
    server.stop(0);
    target.delete();
  }

  @Test
  public void keepsAPackageWhoseDigestMatches() throws Exception {
    new PackageDownload(1 << 20, 5000).fetch(origin + "/package", "t0ken", sha256(PACKAGE), target);
    assertArrayEquals(PACKAGE, Files.readAllBytes(target.toPath()));
    assertEquals("/package Bearer t0ken", tokens.get(0));
  }

  @Test
  public void failsWithTheDriversTextAndKeepsNothing() throws Exception {
    String digest = sha256(PACKAGE);
    Object[][] cases = {
      {"/package", sha256("other".getBytes()), 1 << 20, "package_corrupt"},
      {"/signed-out", digest, 1 << 20, "signed_out"},
      {"/gone", digest, 1 << 20, "download_failed"},
      // The token never follows a redirect, even to the same server.
      {"/moved", digest, 1 << 20, "download_failed"},
      {"/announced-large", digest, 1000, "package_too_large"},
      {"/streamed-large", digest, 1000, "package_too_large"},
      {"/stalled", digest, 1 << 20, "download_failed"},
    };
    for (Object[] row : cases) {
      tokens.clear();
      try {
        new PackageDownload((Integer) row[2], 500).fetch(origin + row[0], "t0ken", (String) row[1], target);
        fail("kept " + row[0]);
      } catch (HostException e) {
        assertEquals(String.valueOf(row[0]), row[3], e.code());
        assertFalse(e.text().isEmpty());
      }
      assertFalse(row[0] + " left its file", target.exists());
      assertEquals(String.valueOf(row[0]), 1, tokens.size());
    }
  }

  @Test
  public void fetchesNothingItCouldNotCheckOrSendNoToken() throws Exception {
    String[][] cases = {
      {null, "t0ken", "package_corrupt"},
      {"ABCDEF" + sha256(PACKAGE).substring(6).toUpperCase(), "t0ken", "package_corrupt"},
      {sha256(PACKAGE).substring(1), "t0ken", "package_corrupt"},
      {sha256(PACKAGE), null, "signed_out"},
      {sha256(PACKAGE), "", "signed_out"},
    };
    for (String[] row : cases) {
      try {
        new PackageDownload(1 << 20, 500).fetch(origin + "/package", row[1], row[0], target);
        fail("fetched with " + row[0]);
      } catch (HostException e) {
        assertEquals(row[2], e.code());
      }
    }
    assertEquals(0, tokens.size());
  }
}
